// The typesetter's fonts an exported page carries: none without math, and with math only the
// faces its formulas are drawn in, found by following the stylesheet's font rules down the
// formula's elements as the page's cascade would.

interface FontRule {
  /** Every class the element must carry for the rule to apply. */
  readonly classes: readonly string[];
  readonly family?: string;
  readonly bold?: boolean;
  readonly italic?: boolean;
}

const FONT_FACE = /@font-face\s*\{([^}]*)\}/g;

function declaration(body: string, name: string): string | undefined {
  return new RegExp(`(?:^|;)\\s*${name}\\s*:\\s*([^;]+)`).exec(body)?.[1]?.trim();
}

function faceName(family: string, bold: boolean, italic: boolean): string {
  return `${family}-${bold ? 'Bold' : ''}${italic ? 'Italic' : ''}`.replace(/-$/, '-Regular');
}

/** The font rules of a stylesheet that set a family, weight or style, by the classes they need. */
export function fontRules(css: string): FontRule[] {
  const rules: FontRule[] = [];
  for (const match of css.replace(FONT_FACE, '').matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const body = match[2]!;
    const shorthand = declaration(body, 'font');
    const familyText = declaration(body, 'font-family') ?? (shorthand ? /(KaTeX_\w+)/.exec(shorthand)?.[1] : undefined);
    const family = familyText ? /(KaTeX_\w+)/.exec(familyText)?.[1] : undefined;
    const weight = declaration(body, 'font-weight');
    const style = declaration(body, 'font-style');
    if (!family && weight === undefined && style === undefined) continue;
    for (const selector of match[1]!.split(',')) {
      const compounds = selector.trim().split(/[\s>+~]+/).filter((part) => part.includes('.'));
      const last = compounds.at(-1);
      if (!last) continue;
      const classes = [...last.matchAll(/\.([\w-]+)/g)].map((m) => m[1]!);
      rules.push({
        classes,
        ...(family ? { family } : {}),
        ...(weight !== undefined ? { bold: /^(?:bold|[6-9]00)$/.test(weight) } : {}),
        ...(style !== undefined ? { italic: style === 'italic' } : {}),
      });
    }
  }
  return rules;
}

/**
 * The faces ("KaTeX_Main-Regular", "KaTeX_Math-Italic" …) the page's formulas draw text in;
 * null when the page holds no formula. The hidden MathML copy of each formula draws nothing.
 */
export function mathFacesUsed(container: Element, rules: readonly FontRule[]): Set<string> | null {
  const formulas = container.querySelectorAll('.katex');
  if (formulas.length === 0) return null;
  const byClass = new Map<string, FontRule[]>();
  for (const rule of rules) for (const name of rule.classes) byClass.set(name, [...(byClass.get(name) ?? []), rule]);
  const faces = new Set<string>();
  const visit = (element: Element, family: string, bold: boolean, italic: boolean) => {
    if (element.classList.contains('katex-mathml')) return;
    for (const name of element.classList) {
      for (const rule of byClass.get(name) ?? []) {
        if (!rule.classes.every((c) => element.classList.contains(c))) continue;
        if (rule.family) family = rule.family;
        if (rule.bold !== undefined) bold = rule.bold;
        if (rule.italic !== undefined) italic = rule.italic;
      }
    }
    for (const child of element.childNodes) {
      if (child.nodeType === 3 && (child.textContent ?? '').trim() !== '') faces.add(faceName(family, bold, italic));
      else if (child.nodeType === 1) visit(child as Element, family, bold, italic);
    }
  };
  for (const formula of formulas) visit(formula, 'KaTeX_Main', false, false);
  return faces;
}

/**
 * The stylesheet with only the font faces in `faces`. A face the typesetter does not ship (a
 * bold Caligraphic italic) keeps its family's nearest one, so the browser can lean or embolden it.
 */
export function withFontFaces(css: string, faces: ReadonlySet<string>): string {
  const shipped = new Set<string>();
  for (const match of css.matchAll(FONT_FACE)) {
    const body = match[1]!;
    const family = declaration(body, 'font-family')?.replace(/["']/g, '');
    if (family) shipped.add(faceName(family, /^(?:bold|[6-9]00)$/.test(declaration(body, 'font-weight') ?? ''), declaration(body, 'font-style') === 'italic'));
  }
  const wanted = new Set<string>();
  for (const face of faces) {
    if (shipped.has(face)) {
      wanted.add(face);
      continue;
    }
    const [family, kind = ''] = face.split('-');
    const candidates = [kind.includes('Italic') ? `${family}-Italic` : '', kind.includes('Bold') ? `${family}-Bold` : '', `${family}-Regular`, `${family}-Italic`];
    const near = candidates.find((name) => shipped.has(name));
    if (near) wanted.add(near);
  }
  return css.replace(FONT_FACE, (whole, body: string) => {
    const family = declaration(body, 'font-family')?.replace(/["']/g, '') ?? '';
    const name = faceName(family, /^(?:bold|[6-9]00)$/.test(declaration(body, 'font-weight') ?? ''), declaration(body, 'font-style') === 'italic');
    return wanted.has(name) ? whole : '';
  });
}
