// What fenced code costs per keystroke, without a window: the state update with the code block
// field (finding the blocks an edit touched, redrawing their fences and folds) against the same
// update with the Markdown language alone. Typing goes in a paragraph mid-document and inside a
// code block; every tenth key is a line break. Figures only.
import { performance } from 'node:perf_hooks';
import { EditorSelection, EditorState } from '@codemirror/state';
import { ensureSyntaxTree } from '@codemirror/language';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { Highlight } from '../src/markdown/highlight-syntax';
import { codeblockField } from '../src/preview/code/codeblock';
import { generateMarkdown } from './corpus';
import { medianAndP95 } from './stats';

const SIZES: Array<[string, number]> = [
  ['100 KB', 100 * 1024],
  ['1 MB', 1024 * 1024],
  ['5 MB', 5 * 1024 * 1024],
];
const KEYSTROKES = 200;
const language = markdown({ base: markdownLanguage, extensions: [Highlight] });

const pair = (values: number[]) => medianAndP95(values, 18);

/** The corpus with a code block after every fifth block and a JSON block after every twentieth. */
function withCode(doc: string): string {
  return doc
    .split('\n\n')
    .map((block, i) => {
      if (i % 20 === 19) return `${block}\n\n\`\`\`json\n{\n  "n": ${i},\n  "list": [\n    1,\n    2\n  ]\n}\n\`\`\``;
      if (i % 5 === 4) return `${block}\n\n\`\`\`js\nconst n = ${i};\nconsole.log(n);\n\`\`\``;
      return block;
    })
    .join('\n\n');
}

function run(doc: string, withField: boolean, inCode: boolean): number[] {
  let state = EditorState.create({ doc, extensions: withField ? [language, codeblockField] : [language] });
  ensureSyntaxTree(state, doc.length, 60_000);
  let pos = inCode ? doc.indexOf('console.log(n);', doc.length >> 1) : doc.indexOf('\n\n', doc.length >> 1) + 2;
  const times: number[] = [];
  for (let i = 0; i < KEYSTROKES + 20; i++) {
    const insert = i % 10 === 9 ? '\n' : 'a';
    const spec = { changes: { from: pos, insert }, selection: EditorSelection.cursor(pos + 1) };
    const start = performance.now();
    state = state.update(spec).state;
    if (withField) state.field(codeblockField);
    const ms = performance.now() - start;
    pos += 1;
    if (i >= 20) times.push(ms);
  }
  return times;
}

console.log('code blocks: ms per keystroke, p50 / p95');
console.log(`${'size'.padEnd(8)}${'blocks'.padStart(8)}${'language alone'.padStart(18)}${'with code blocks'.padStart(18)}${'in a code block'.padStart(18)}`);
for (const [label, size] of SIZES) {
  const doc = withCode(generateMarkdown({ size, kind: 'mixed', seed: 5 }));
  const blocks = doc.split('\n```\n').length;
  const alone = run(doc, false, false);
  const withField = run(doc, true, false);
  const inCode = run(doc, true, true);
  console.log(`${label.padEnd(8)}${String(blocks).padStart(8)}${pair(alone)}${pair(withField)}${pair(inCode)}`);
}
