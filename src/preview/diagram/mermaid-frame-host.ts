/**
 * The window's side of the diagram frame: a hidden, sandboxed frame from the application's own
 * origin that holds the diagram renderer and renders on request.
 *
 * The renderer lays a diagram out on the thread it runs on, and a pathological one can keep
 * that thread busy for a minute. A sandboxed frame gets a process of its own, so the window
 * keeps answering whatever the renderer does; a render that runs past its limit is answered with
 * an error and the frame is thrown away, process and all, for a fresh one. The frame also has no
 * origin of its own: the renderer runs with no reach into the window, its bridge or its storage.
 * The frame and its script load the first time a diagram is drawn.
 */
import type { MermaidConfig } from 'mermaid';
import { DIAGRAM_FRAME_PAGE, type FrameReply, type FrameRequest } from './mermaid-frame-protocol';

interface Pending {
  readonly resolve: (svg: string) => void;
  readonly reject: (error: Error) => void;
}

interface Frame {
  readonly element: HTMLIFrameElement;
  readonly ready: Promise<void>;
  readonly pending: Map<number, Pending>;
  readonly stop: () => void;
}

let frame: Frame | null = null;
let nextRequest = 0;

class DiagramFrameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DiagramFrameError';
  }
}

function isReply(data: unknown): data is FrameReply {
  return typeof data === 'object' && data !== null && typeof (data as { kind?: unknown }).kind === 'string';
}

function startFrame(): Frame {
  const element = document.createElement('iframe');
  // Scripts only: an opaque origin, no top navigation, no pop-ups, no forms, no same-origin access.
  element.setAttribute('sandbox', 'allow-scripts');
  element.setAttribute('aria-hidden', 'true');
  element.tabIndex = -1;
  element.title = 'diagram renderer';
  // Laid out (the renderer measures its text) but out of sight.
  element.style.cssText = 'position:fixed;left:-10000px;top:0;width:800px;height:600px;border:0;visibility:hidden;pointer-events:none';
  const pending = new Map<number, Pending>();
  let markReady!: () => void;
  let failReady!: (error: Error) => void;
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    failReady = reject;
  });
  // Nobody may be left waiting on a frame that is gone.
  ready.catch(() => undefined);
  const onMessage = (event: MessageEvent) => {
    // Only this frame speaks this protocol; any other sender is ignored.
    if (event.source !== element.contentWindow || !isReply(event.data)) return;
    const reply = event.data;
    if (reply.kind === 'ready') return markReady();
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (reply.kind === 'rendered' && typeof reply.svg === 'string') waiting.resolve(reply.svg);
    else waiting.reject(new Error(reply.kind === 'failed' && typeof reply.message === 'string' ? reply.message : 'The diagram renderer answered nothing.'));
  };
  const stop = () => {
    window.removeEventListener('message', onMessage);
    element.remove();
    failReady(new DiagramFrameError('The diagram renderer stopped.'));
    for (const waiting of pending.values()) waiting.reject(new DiagramFrameError('The diagram renderer stopped.'));
    pending.clear();
  };
  element.addEventListener('error', () => failReady(new DiagramFrameError('The diagram renderer could not be loaded.')));
  window.addEventListener('message', onMessage);
  element.src = new URL(DIAGRAM_FRAME_PAGE, document.baseURI).href;
  document.body.append(element);
  return { element, ready, pending, stop };
}

/** Renders one diagram in the frame (started on first use); answers the renderer's SVG markup. */
export async function renderInFrame(diagramId: string, text: string, config: MermaidConfig): Promise<string> {
  frame ??= startFrame();
  const current = frame;
  await current.ready;
  const id = ++nextRequest;
  return new Promise<string>((resolve, reject) => {
    current.pending.set(id, { resolve, reject });
    const request: FrameRequest = { kind: 'render', id, diagramId, text, config };
    // The frame's origin is opaque, so it has no name to address it by; it is this element's window.
    current.element.contentWindow?.postMessage(request, '*');
  });
}

/** Throws the frame away, with whatever it is doing; the next render starts a fresh one. */
export function stopFrame(): void {
  const current = frame;
  frame = null;
  current?.stop();
}
