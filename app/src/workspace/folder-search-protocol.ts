// The messages between the controller and the search thread.
import type { FolderSearchBatch, FolderSearchQuery } from '../../../src/bridge-types';
import type { SearchJob } from './folder-search-run';

/**
 * Ties requests and replies together by `id`: a search streams batches, which carry the id inside
 * them, while a replacement or patch request gets one answer or error. A cancel repeats the id of
 * its search.
 */
export type SearchThreadRequest =
  | { type: 'search'; id: number; job: SearchJob }
  | { type: 'cancel'; id: number }
  | { type: 'replaceFile'; id: number; path: string; query: FolderSearchQuery; replacement: string }
  | { type: 'patches'; id: number; text: string; query: FolderSearchQuery; replacement: string };

/**
 * `value` is untyped, so the receiver must remember which request the id belonged to.
 */
export type SearchThreadReply =
  | { type: 'batch'; batch: FolderSearchBatch }
  | { type: 'answer'; id: number; value: unknown }
  | { type: 'error'; id: number; message: string };
