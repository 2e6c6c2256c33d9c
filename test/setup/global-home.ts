// Global setup of every test project: one temporary home for the run (see test-home.ts).
import { makeTestHome, removeTestHome, useHome } from './test-home';

export default function setup(): () => void {
  const home = makeTestHome();
  useHome(home);
  return () => removeTestHome(home);
}
