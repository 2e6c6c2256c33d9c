/**
 * The diagram frame's script: the renderer itself, answering the window's render requests. It
 * runs in a sandboxed frame with no origin of its own and talks only to the window that holds
 * it. Bundled on its own, so the window's page never carries the renderer.
 */
import mermaid from 'mermaid';
import { errorMessage, type FrameReply, type FrameRequest } from './mermaid-frame-protocol';

// The window's origin: the frame's address names it, though the frame itself has none.
const windowOrigin = new URL(location.href).origin;
let configured = '';

function reply(message: FrameReply): void {
  window.parent.postMessage(message, windowOrigin);
}

function isRequest(data: unknown): data is FrameRequest {
  if (typeof data !== 'object' || data === null) return false;
  const r = data as Partial<FrameRequest>;
  return r.kind === 'render' && typeof r.id === 'number' && typeof r.diagramId === 'string' && typeof r.text === 'string' && typeof r.config === 'object' && r.config !== null;
}

window.addEventListener('message', (event) => {
  if (event.source !== window.parent || event.origin !== windowOrigin || !isRequest(event.data)) return;
  const request = event.data;
  void (async () => {
    try {
      const key = JSON.stringify(request.config);
      if (key !== configured) {
        mermaid.initialize(request.config);
        configured = key;
      }
      const { svg } = await mermaid.render(request.diagramId, request.text);
      reply({ kind: 'rendered', id: request.id, svg });
    } catch (error) {
      reply({ kind: 'failed', id: request.id, message: errorMessage(error) });
    }
  })();
});

reply({ kind: 'ready' });
