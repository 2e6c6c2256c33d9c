// Which editing engine the windows of this run use.
import type { EditorEngine } from '../../../src/bridge-types';

/** `source` only for exactly that identifier (letter case counts); `rich` otherwise. */
export function selectEditorEngine(env: NodeJS.ProcessEnv = process.env): EditorEngine {
  return env.PLUMEO_EDITOR_ENGINE === 'source' ? 'source' : 'rich';
}
