// What the window and the diagram frame say to each other. Both sides import this, and neither
// may pull the other in: types, names and one helper only.
import type { MermaidConfig } from 'mermaid';

/** The frame's page, beside the window's page in the application's bundle. */
export const DIAGRAM_FRAME_PAGE = 'mermaid-frame.html';

export interface FrameRequest {
  readonly kind: 'render';
  readonly id: number;
  /** The identifier the SVG gets: its styles are scoped to it. */
  readonly diagramId: string;
  readonly text: string;
  readonly config: MermaidConfig;
}

export type FrameReply =
  | { readonly kind: 'ready' }
  | { readonly kind: 'rendered'; readonly id: number; readonly svg: string }
  | { readonly kind: 'failed'; readonly id: number; readonly message: string };

/** The renderer's message: its errors are not always `Error`s. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string') return error.message;
  return String(error);
}
