// Formulas as Word equations: the typesetter's MathML for a few TeX inputs, turned into Office Math.
import { describe, expect, it } from 'vitest';
import { formulaXml } from './word-export';
import { mathMlToOmml, parseMathMl } from './mathml-omml';

describe('Office Math from the typesetter', () => {
  // Each fragment is matched anywhere in the output, so it may stop mid-element. The root row pins
  // an order swap: mroot holds the radicand first and the index second, while m:deg is written
  // before m:e. The digit 3 gets the upright style "p"; the single letter x gets no style.
  it.each([
    ['\\sqrt[3]{x}', '<m:rad><m:deg><m:r><m:rPr><m:sty m:val="p"/></m:rPr><m:t xml:space="preserve">3</m:t></m:r></m:deg><m:e><m:r><m:t xml:space="preserve">x</m:t></m:r></m:e></m:rad>'],
    ['\\hat{y}', '<m:acc><m:accPr><m:chr m:val="^"/></m:accPr><m:e><m:r><m:t xml:space="preserve">y</m:t></m:r></m:e></m:acc>'],
    ['\\binom{n}{k}', '<m:f><m:fPr><m:type m:val="noBar"/></m:fPr>'],
    ['\\sin x', '<m:r><m:rPr><m:sty m:val="p"/></m:rPr><m:t xml:space="preserve">sin</m:t></m:r>'],
    ['\\mathbf{R}', '<m:r><m:rPr><m:sty m:val="b"/></m:rPr><m:t xml:space="preserve">R</m:t></m:r>'],
    ['\\begin{pmatrix}1&2\\\\3&4\\end{pmatrix}', '<m:m><m:mPr><m:mcs><m:mc><m:mcPr><m:count m:val="2"/>'],
    ['\\int_0^1 f', '<m:nary><m:naryPr><m:chr m:val="∫"/><m:limLoc m:val="undOvr"/></m:naryPr><m:sub>'],
    ['a < b \\;\\&\\; c', '<m:t xml:space="preserve">&lt;</m:t>'],
  ])('%s', (tex, part) => {
    expect(formulaXml(tex, false)).toContain(part);
  });

  it('an n-ary operator takes what follows it as its operand, and a display formula is a paragraph of math', () => {
    // Only x_i becomes the operand: row converts the node after the operator and then steps over
    // it, so the plus sign follows right after the closing m:nary and x_i is not written twice.
    const xml = formulaXml('\\sum_{i} x_i + 1', true)!;
    expect(xml.startsWith('<m:oMathPara><m:oMath><m:nary>')).toBe(true);
    expect(xml).toMatch(/<m:e><m:sSub><m:e><m:r><m:t xml:space="preserve">x<\/m:t><\/m:r><\/m:e>[\s\S]*<\/m:nary><m:r><m:rPr><m:sty m:val="p"\/><\/m:rPr><m:t xml:space="preserve">\+<\/m:t>/);
  });

  it('TeX that does not typeset and markup without a formula give nothing', () => {
    expect(formulaXml('\\frac{', false)).toBeNull();
    expect(mathMlToOmml('<span>no math</span>', false)).toBeNull();
    // The parser keeps the annotation, so mi and annotation make two children; convert drops it
    // later.
    expect(parseMathMl('<math><mi>x</mi><annotation encoding="application/x-tex">x &amp; y</annotation></math>')!.children).toHaveLength(2);
  });
});
