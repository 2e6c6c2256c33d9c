/**
 * Saving a rendered diagram: the SVG as a standalone file, PNG and JPEG drawn from it at twice
 * its size, all three handed to the controller, which asks for the file name and writes the
 * format the chosen extension names.
 */
import type { PlumeoBridge } from '../../bridge-types';

const SVG_NS = 'http://www.w3.org/2000/svg';
const SIZE_STYLES = ['max-width', 'width', 'height'];

/** The viewBox's width and height when it holds four finite numbers with a positive size. */
export function viewBoxSize(value: string | null): { width: number; height: number } | null {
  if (!value) return null;
  const parts = value.trim().split(/[\s,]+/u).map(Number);
  if (parts.length !== 4 || !parts.every(Number.isFinite)) return null;
  const [, , width, height] = parts as [number, number, number, number];
  return width > 0 && height > 0 ? { width, height } : null;
}

/** The element's markup as a file of its own: namespaced, sized by its viewBox, no page-relative sizes. */
export function serializeSvg(svg: SVGSVGElement): string {
  const copy = svg.cloneNode(true) as SVGSVGElement;
  if (!copy.hasAttribute('xmlns')) copy.setAttribute('xmlns', SVG_NS);
  const size = viewBoxSize(copy.getAttribute('viewBox'));
  if (size) {
    copy.setAttribute('width', String(size.width));
    copy.setAttribute('height', String(size.height));
  }
  for (const name of SIZE_STYLES) copy.style.removeProperty(name);
  if ((copy.getAttribute('style') ?? '').trim() === '') copy.removeAttribute('style');
  return new XMLSerializer().serializeToString(copy);
}

/** The SVG drawn at twice the given size, as a data URL of the given type. */
export function rasterize(svgText: string, type: 'image/png' | 'image/jpeg', width: number, height: number, background?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = width * 2;
        canvas.height = height * 2;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2D canvas');
        if (background) {
          context.fillStyle = background;
          context.fillRect(0, 0, canvas.width, canvas.height);
        }
        context.scale(2, 2);
        context.drawImage(image, 0, 0, width, height);
        resolve(canvas.toDataURL(type));
      } catch (error) {
        reject(error);
      }
    };
    image.onerror = () => reject(new Error('the diagram could not be drawn as an image'));
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svgText)}`;
  });
}

/** The drawn size in whole pixels, with room for a diagram not laid out yet. */
export function drawnSize(svg: Element): { width: number; height: number } {
  const rect = svg.getBoundingClientRect();
  const width = Math.round(rect.width) || 300;
  const height = Math.round(rect.height) || 200;
  return { width: Math.max(1, width), height: Math.max(1, height) };
}

const bridge = (): PlumeoBridge | undefined => (typeof window === 'undefined' ? undefined : window.plumeo);

/** Prepares all three formats before the controller's dialog opens. Failures are only logged. */
export async function saveDiagram(svg: SVGSVGElement): Promise<void> {
  try {
    const text = serializeSvg(svg);
    const { width, height } = drawnSize(svg);
    const [png, jpeg] = await Promise.all([rasterize(text, 'image/png', width, height), rasterize(text, 'image/jpeg', width, height, '#ffffff')]);
    const target = bridge();
    if (!target) throw new Error('no controller to save through');
    await target.saveDiagram({ svg: text, png, jpeg });
  } catch (error) {
    console.error('saveDiagram failed', error);
  }
}
