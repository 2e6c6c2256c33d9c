// Text drawn before the slice of the bundled CJK font it needs has loaded can stay drawn in the
// fallback's empty boxes after the slice arrives: the browser keeps the shaping it did for that
// exact font description (seen with large bold headings). Each time fonts finish loading, the
// editors' text takes a font description it has never had — a letter spacing a ten-thousandth
// of a pixel wider — and is shaped again with the faces now loaded. The spacing stays far below
// anything the eye or the layout can see, even after every slice of the font has loaded.
const EPOCH_VARIABLE = '--plumeo-font-epoch';

export function reshapeTextWhenFontsLoad(doc: Document): () => void {
  const fonts = (doc as Document & { fonts?: FontFaceSet }).fonts;
  if (!fonts || typeof fonts.addEventListener !== 'function') return () => {};
  let epoch = 0;
  const onLoaded = (): void => {
    epoch += 1;
    doc.body.style.setProperty(EPOCH_VARIABLE, String(epoch));
  };
  fonts.addEventListener('loadingdone', onLoaded);
  return () => fonts.removeEventListener('loadingdone', onLoaded);
}
