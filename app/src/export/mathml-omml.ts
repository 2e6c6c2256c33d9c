// Formulas for Word: the MathML the typesetter writes, turned into Office Math (OMML), the
// equations Word and LibreOffice lay out and edit natively. The typesetter's MathML uses a small
// set of elements; each maps to one Office Math structure, anything else keeps its children.

import { decodeEntities } from './html-entities';

export interface MathNode {
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: readonly (MathNode | string)[];
}

/** The first `<math>` element of well-formed markup as a tree; null when there is none. */
export function parseMathMl(markup: string): MathNode | null {
  const start = markup.search(/<math[\s>]/);
  if (start < 0) return null;
  const root: { children: (MathNode | string)[] } = { children: [] };
  const stack: Array<{ name: string; attributes: Record<string, string>; children: (MathNode | string)[] }> = [];
  const tag = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|([^<]+)/g;
  tag.lastIndex = start;
  for (let m = tag.exec(markup); m; m = tag.exec(markup)) {
    const parent = stack.at(-1) ?? root;
    if (m[5] !== undefined) {
      if (stack.length > 0) parent.children.push(decodeEntities(m[5]));
      continue;
    }
    const [, closing, name, attrs, selfClosing] = m as unknown as [string, string, string, string, string];
    if (closing) {
      const done = stack.pop();
      if (!done) break;
      (stack.at(-1) ?? root).children.push(done);
      if (done.name === 'math') break;
      continue;
    }
    const attributes: Record<string, string> = {};
    for (const a of attrs.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) attributes[a[1]!] = decodeEntities(a[2] ?? a[3] ?? '');
    const node = { name, attributes, children: [] };
    if (selfClosing) parent.children.push(node);
    else stack.push(node);
  }
  const math = root.children.find((c): c is MathNode => typeof c !== 'string' && c.name === 'math');
  return math ?? null;
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

// Characters no XML document may hold.
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

// Operators that take limits and an operand: Office Math's n-ary structure.
const NARY = new Set(['∑', '∏', '∐', '∫', '∬', '∭', '∮', '∯', '∰', '⋃', '⋂', '⋁', '⋀', '⨁', '⨂', '⨀']);

function textOf(node: MathNode | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

function elements(node: MathNode): MathNode[] {
  return node.children.filter((c): c is MathNode => typeof c !== 'string');
}

function run(text: string, plain: boolean, bold = false): string {
  if (text === '') return '';
  const style = plain ? (bold ? 'b' : 'p') : bold ? 'bi' : '';
  const props = style ? `<m:rPr><m:sty m:val="${style}"/></m:rPr>` : '';
  return `<m:r>${props}<m:t xml:space="preserve">${escapeXml(text.replace(NOT_XML, ''))}</m:t></m:r>`;
}

function token(node: MathNode): string {
  const text = textOf(node);
  const variant = node.attributes.mathvariant ?? '';
  const bold = /bold/.test(variant);
  switch (node.name) {
    case 'mi':
      // A single letter is a variable and leans; a word (sin, log) and "normal" stand upright.
      return run(text, variant === 'normal' || (variant === '' && [...text].length > 1) || (bold && !/italic/.test(variant)), bold);
    case 'mtext':
      return run(text, true, bold);
    default:
      return run(text, true, bold);
  }
}

function wrap(tag: string, content: string): string {
  return `<m:${tag}>${content}</m:${tag}>`;
}

/** The n-ary operator a node is, when it is one (a bare one, or one carrying limits). */
function naryOperator(node: MathNode): { chr: string; sub: MathNode | null; sup: MathNode | null } | null {
  const kids = elements(node);
  const isOperator = (n: MathNode | undefined) => n !== undefined && n.name === 'mo' && NARY.has(textOf(n).trim());
  if (node.name === 'mo' && isOperator(node)) return { chr: textOf(node).trim(), sub: null, sup: null };
  if (!isOperator(kids[0])) return null;
  const chr = textOf(kids[0]!).trim();
  switch (node.name) {
    case 'msub':
    case 'munder':
      return { chr, sub: kids[1] ?? null, sup: null };
    case 'msup':
    case 'mover':
      return { chr, sub: null, sup: kids[1] ?? null };
    case 'msubsup':
    case 'munderover':
      return { chr, sub: kids[1] ?? null, sup: kids[2] ?? null };
    default:
      return null;
  }
}

function nary(op: { chr: string; sub: MathNode | null; sup: MathNode | null }, operand: string): string {
  const props = `<m:naryPr><m:chr m:val="${escapeXml(op.chr)}"/><m:limLoc m:val="undOvr"/>${op.sub ? '' : '<m:subHide m:val="1"/>'}${op.sup ? '' : '<m:supHide m:val="1"/>'}</m:naryPr>`;
  return `<m:nary>${props}${wrap('sub', op.sub ? convert(op.sub) : '')}${wrap('sup', op.sup ? convert(op.sup) : '')}${wrap('e', operand)}</m:nary>`;
}

/** A row of nodes, an n-ary operator taking the node after it as its operand. */
function row(nodes: readonly (MathNode | string)[]): string {
  let out = '';
  const kids = nodes.filter((c): c is MathNode => typeof c !== 'string');
  for (let i = 0; i < kids.length; i++) {
    const op = naryOperator(kids[i]!);
    if (op) {
      const next = kids[i + 1];
      out += nary(op, next ? convert(next) : '');
      if (next) i += 1;
      continue;
    }
    out += convert(kids[i]!);
  }
  return out;
}

const ACCENTS = new Set(['^', 'ˆ', '~', '˜', '¯', '‾', '→', '⃗', '˙', '¨', 'ˇ', '˘', '´', '`', '←', '↔']);

function convert(node: MathNode): string {
  const kids = elements(node);
  const arg = (i: number) => (kids[i] ? convert(kids[i]!) : '');
  switch (node.name) {
    case 'mi':
    case 'mn':
    case 'mo':
    case 'mtext':
    case 'ms':
      return token(node);
    case 'mspace':
      return '';
    case 'annotation':
    case 'annotation-xml':
    case 'mphantom':
      return '';
    case 'semantics':
      return kids[0] ? convert(kids[0]) : '';
    case 'mfrac': {
      const noBar = /^0(?:\.0*)?(?:px|em|pt)?$/.test(node.attributes.linethickness ?? '');
      return `<m:f>${noBar ? '<m:fPr><m:type m:val="noBar"/></m:fPr>' : ''}${wrap('num', arg(0))}${wrap('den', arg(1))}</m:f>`;
    }
    case 'msqrt':
      return `<m:rad><m:radPr><m:degHide m:val="1"/></m:radPr><m:deg/>${wrap('e', row(node.children))}</m:rad>`;
    case 'mroot':
      return `<m:rad>${wrap('deg', arg(1))}${wrap('e', arg(0))}</m:rad>`;
    case 'msup':
      return `<m:sSup>${wrap('e', arg(0))}${wrap('sup', arg(1))}</m:sSup>`;
    case 'msub':
      return `<m:sSub>${wrap('e', arg(0))}${wrap('sub', arg(1))}</m:sSub>`;
    case 'msubsup':
      return `<m:sSubSup>${wrap('e', arg(0))}${wrap('sub', arg(1))}${wrap('sup', arg(2))}</m:sSubSup>`;
    case 'mover': {
      const mark = kids[1] && kids[1].name === 'mo' ? textOf(kids[1]).trim() : '';
      if (node.attributes.accent === 'true' && ACCENTS.has(mark)) return `<m:acc><m:accPr><m:chr m:val="${escapeXml(mark)}"/></m:accPr>${wrap('e', arg(0))}</m:acc>`;
      return `<m:limUpp>${wrap('e', arg(0))}${wrap('lim', arg(1))}</m:limUpp>`;
    }
    case 'munder':
      return `<m:limLow>${wrap('e', arg(0))}${wrap('lim', arg(1))}</m:limLow>`;
    case 'munderover':
      return `<m:limUpp>${wrap('e', `<m:limLow>${wrap('e', arg(0))}${wrap('lim', arg(1))}</m:limLow>`)}${wrap('lim', arg(2))}</m:limUpp>`;
    case 'mtable': {
      const rows = kids.filter((k) => k.name === 'mtr' || k.name === 'mlabeledtr');
      const columns = Math.max(1, ...rows.map((r) => elements(r).length));
      const props = `<m:mPr><m:mcs><m:mc><m:mcPr><m:count m:val="${columns}"/><m:mcJc m:val="center"/></m:mcPr></m:mc></m:mcs></m:mPr>`;
      const body = rows.map((r) => wrap('mr', elements(r).map((cell) => wrap('e', row(cell.children))).join(''))).join('');
      return `<m:m>${props}${body}</m:m>`;
    }
    default:
      // mrow, mstyle, mpadded, menclose, math and the rest: their children in a row.
      return row(node.children);
  }
}

/**
 * The Office Math of a formula's MathML: an `m:oMath` element, in an `m:oMathPara` for a
 * display formula. Null when the markup holds no formula.
 */
export function mathMlToOmml(markup: string, display: boolean): string | null {
  const math = parseMathMl(markup);
  if (!math) return null;
  const body = `<m:oMath>${convert(math)}</m:oMath>`;
  return display ? `<m:oMathPara>${body}</m:oMathPara>` : body;
}
