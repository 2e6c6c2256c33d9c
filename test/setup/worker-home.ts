// Runs in each test worker before its test files: the worker's environment points at the run's
// temporary home, or at one of its own when the worker was started without it.
import { makeTestHome, TEST_HOME_VARIABLE, useHome } from './test-home';

const inherited = process.env[TEST_HOME_VARIABLE];
useHome(inherited ?? makeTestHome());
