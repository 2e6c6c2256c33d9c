/*
 * Opens one Markdown document in two runs of the application, first with the default environment
 * and then with the source engine requested, and writes each window's accessibility tree to a text
 * file. It asserts nothing, so it fails when a step throws or time runs out. The folder /tmp/i36
 * must already exist, because writeFileSync does not create it.
 */
import { afterEach, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { launchApp, quitLaunchedApps } from './harness';
afterEach(quitLaunchedApps);
const DOC = `# Plumeo notes

A paragraph with **bold**, *emphasis*, \`code\` and a [link to docs](https://example.com/docs).

![A small logo](logo.png)

- [ ] open task
- [x] done task

1. first
2. second

\`\`\`js
const answer = 42;
\`\`\`

Math $a^2$ here.
`;
it('probe', async () => {
  for (const env of [{}, { PLUMEO_EDITOR_ENGINE: 'source' }]) {
    const app = await launchApp({ files: { 'notes/README.md': DOC }, args: ['notes/README.md'], env, settings: { language: 'en', outline: true } });
    const { page } = await app.window();
    await page.waitForSelector('.cm-content');
    await page.waitForTimeout(1500);
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: any[] };
    // One line per node that is not ignored: its id, its parent's id, role, quoted name and
    // properties. Missing parts become empty text, except a missing role, which prints as
    // "undefined".
    const lines = nodes.filter((n) => !n.ignored).map((n) => `${n.nodeId} ${n.parentId ?? ''} ${n.role?.value} "${n.name?.value ?? ''}" ${(n.properties ?? []).map((p: any) => p.name + '=' + JSON.stringify(p.value?.value)).join(' ')}`);
    writeFileSync(`/tmp/i36/ax-${Object.keys(env).length ? 'source' : 'rich'}.txt`, lines.join('\n'));
    await app.quit();
  }
}, 120000);
