// A web picture a window already shows, read from what its page holds: the export of a PDF
// draws it without asking the web for it again.
import type { Page } from 'playwright-core';
import type { HeldImage } from '../platform';

const PICTURE_TYPES = /^image\/(?:png|jpeg|gif|webp|bmp|avif|svg\+xml)$/;

interface FrameTree {
  frame: { id: string };
  resources: Array<{ url: string; type: string; mimeType: string; failed?: boolean; canceled?: boolean }>;
  childFrames?: FrameTree[];
}

export async function heldPageImage(page: Page, url: string): Promise<HeldImage | null> {
  let session;
  try {
    session = await page.context().newCDPSession(page);
  } catch {
    return null;
  }
  try {
    await session.send('Page.enable');
    const { frameTree } = (await session.send('Page.getResourceTree')) as unknown as { frameTree: FrameTree };
    const resource = frameTree.resources.find((r) => r.url === url && r.type === 'Image' && !r.failed && !r.canceled);
    if (!resource || !PICTURE_TYPES.test(resource.mimeType)) return null;
    const { content, base64Encoded } = await session.send('Page.getResourceContent', { frameId: frameTree.frame.id, url });
    const bytes = Buffer.from(content, base64Encoded ? 'base64' : 'utf8');
    return bytes.length > 0 ? { mime: resource.mimeType, bytes } : null;
  } catch {
    return null;
  } finally {
    await session.detach().catch(() => undefined);
  }
}
