// The messages between the controller and the hashing thread (hash-worker.ts).

export type HashRequest =
  | { readonly type: 'update'; readonly stream: number; readonly seq: number; readonly buffer: SharedArrayBuffer; readonly offset: number; readonly length: number }
  | { readonly type: 'digest'; readonly stream: number }
  | { readonly type: 'drop'; readonly stream: number };

export type HashReply =
  | { readonly type: 'updated'; readonly stream: number; readonly seq: number }
  | { readonly type: 'digest'; readonly stream: number; readonly hex: string }
  | { readonly type: 'failed'; readonly stream: number; readonly message: string };
