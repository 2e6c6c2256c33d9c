// The typesetter's stylesheet with every font it names carried inside it as inline data, so
// that typeset math never fetches a file, and an exported page can hold the same text whole.
// The files are named by path, not by package, so that every bundle takes them in, including
// those that leave packages to be loaded at run time.
import katexCss from '../../../node_modules/katex/dist/katex.min.css' with { type: 'text' };
import fAMSRegular from '../../../node_modules/katex/dist/fonts/KaTeX_AMS-Regular.woff2' with { type: 'bytes' };
import fCaligraphicBold from '../../../node_modules/katex/dist/fonts/KaTeX_Caligraphic-Bold.woff2' with { type: 'bytes' };
import fCaligraphicRegular from '../../../node_modules/katex/dist/fonts/KaTeX_Caligraphic-Regular.woff2' with { type: 'bytes' };
import fFrakturBold from '../../../node_modules/katex/dist/fonts/KaTeX_Fraktur-Bold.woff2' with { type: 'bytes' };
import fFrakturRegular from '../../../node_modules/katex/dist/fonts/KaTeX_Fraktur-Regular.woff2' with { type: 'bytes' };
import fMainBold from '../../../node_modules/katex/dist/fonts/KaTeX_Main-Bold.woff2' with { type: 'bytes' };
import fMainBoldItalic from '../../../node_modules/katex/dist/fonts/KaTeX_Main-BoldItalic.woff2' with { type: 'bytes' };
import fMainItalic from '../../../node_modules/katex/dist/fonts/KaTeX_Main-Italic.woff2' with { type: 'bytes' };
import fMainRegular from '../../../node_modules/katex/dist/fonts/KaTeX_Main-Regular.woff2' with { type: 'bytes' };
import fMathBoldItalic from '../../../node_modules/katex/dist/fonts/KaTeX_Math-BoldItalic.woff2' with { type: 'bytes' };
import fMathItalic from '../../../node_modules/katex/dist/fonts/KaTeX_Math-Italic.woff2' with { type: 'bytes' };
import fSansSerifBold from '../../../node_modules/katex/dist/fonts/KaTeX_SansSerif-Bold.woff2' with { type: 'bytes' };
import fSansSerifItalic from '../../../node_modules/katex/dist/fonts/KaTeX_SansSerif-Italic.woff2' with { type: 'bytes' };
import fSansSerifRegular from '../../../node_modules/katex/dist/fonts/KaTeX_SansSerif-Regular.woff2' with { type: 'bytes' };
import fScriptRegular from '../../../node_modules/katex/dist/fonts/KaTeX_Script-Regular.woff2' with { type: 'bytes' };
import fSize1Regular from '../../../node_modules/katex/dist/fonts/KaTeX_Size1-Regular.woff2' with { type: 'bytes' };
import fSize2Regular from '../../../node_modules/katex/dist/fonts/KaTeX_Size2-Regular.woff2' with { type: 'bytes' };
import fSize3Regular from '../../../node_modules/katex/dist/fonts/KaTeX_Size3-Regular.woff2' with { type: 'bytes' };
import fSize4Regular from '../../../node_modules/katex/dist/fonts/KaTeX_Size4-Regular.woff2' with { type: 'bytes' };
import fTypewriterRegular from '../../../node_modules/katex/dist/fonts/KaTeX_Typewriter-Regular.woff2' with { type: 'bytes' };

const FONTS: Readonly<Record<string, Uint8Array | string>> = {
  'KaTeX_AMS-Regular': fAMSRegular,
  'KaTeX_Caligraphic-Bold': fCaligraphicBold,
  'KaTeX_Caligraphic-Regular': fCaligraphicRegular,
  'KaTeX_Fraktur-Bold': fFrakturBold,
  'KaTeX_Fraktur-Regular': fFrakturRegular,
  'KaTeX_Main-Bold': fMainBold,
  'KaTeX_Main-BoldItalic': fMainBoldItalic,
  'KaTeX_Main-Italic': fMainItalic,
  'KaTeX_Main-Regular': fMainRegular,
  'KaTeX_Math-BoldItalic': fMathBoldItalic,
  'KaTeX_Math-Italic': fMathItalic,
  'KaTeX_SansSerif-Bold': fSansSerifBold,
  'KaTeX_SansSerif-Italic': fSansSerifItalic,
  'KaTeX_SansSerif-Regular': fSansSerifRegular,
  'KaTeX_Script-Regular': fScriptRegular,
  'KaTeX_Size1-Regular': fSize1Regular,
  'KaTeX_Size2-Regular': fSize2Regular,
  'KaTeX_Size3-Regular': fSize3Regular,
  'KaTeX_Size4-Regular': fSize4Regular,
  'KaTeX_Typewriter-Regular': fTypewriterRegular,
};

function base64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fontAddress(data: Uint8Array | string): string {
  return typeof data === 'string' ? data : `data:font/woff2;base64,${base64(data)}`;
}

// Each face lists woff2, woff and ttf files; the window only ever needs the first.
const FONT_SOURCE = /src:url\(fonts\/(KaTeX_[\w-]+)\.woff2\)[^;}]*/g;

/** Rewrites each font face of a KaTeX stylesheet to the inline woff2 data of that font. */
export function inlineMathFonts(css: string, fonts: Readonly<Record<string, Uint8Array | string>> = FONTS): string {
  return css.replace(FONT_SOURCE, (whole, name: string) => {
    const data = fonts[name];
    return data === undefined ? whole : `src:url(${fontAddress(data)}) format("woff2")`;
  });
}

let sheet: string | null = null;

/** The typesetter's whole stylesheet, fonts included; built on first use. */
export function mathStyleSheet(): string {
  sheet ??= inlineMathFonts(katexCss);
  return sheet;
}
