// The rich view's images, inline HTML and math, drawn by the live preview's own code: the same
// width fragment, placeholder, address resolution (local files through the controller only),
// sanitiser and typesetter, handed to the rich editor, which does not import the live preview.
import { drawImage, sourceWithImageWidth } from '../preview/image/image';
import { drawInlineHtml } from '../preview/html/html-block';
import { drawMath } from '../preview/math/math';
import type { InlineAtomDrawers } from '../rich/view/inline-atoms';

export function richAtomDrawers(): InlineAtomDrawers {
  return {
    image: (spec, setSource) => drawImage(spec.source, spec.alt, { setWidth: (width) => setSource(sourceWithImageWidth(spec.source, width)) }),
    html: (raw) => drawInlineHtml(raw),
    math: (tex) => drawMath(tex, false),
  };
}
