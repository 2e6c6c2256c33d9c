// `npm start` and `npm test` refuse a Node older than package.json names, in one line.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { nodeVersionProblem } from '../../scripts/setup.mjs';

/**
 * Read from the real package.json, found from this file and not the working directory, so a
 * changed minimum makes the table below fail until it is brought in line.
 */
const { engines } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { engines: { node: string } };

describe('the Node version check', () => {
  // Null means no complaint. 20.19.0 and 20.18.3 sit on either side of the limit.
  it.each([
    ['v20.19.0', null],
    ['v20.20.2', null],
    ['v22.12.0', null],
    ['v21.0.0', null],
    ['v20.18.3', 'Plumeo needs Node.js 20.19 or newer; this is Node.js 20.18.3.'],
    ['v18.20.4', 'Plumeo needs Node.js 20.19 or newer; this is Node.js 18.20.4.'],
  ])('%s against the engines of package.json: %s', (version, problem) => {
    expect(nodeVersionProblem(version, engines.node)).toBe(problem);
  });

  it('lets a range it cannot read through rather than refuse a working Node', () => {
    expect(nodeVersionProblem('v20.19.0', '^20 || >=22')).toBeNull();
    // A missing field is let through as well.
    expect(nodeVersionProblem('v20.19.0', undefined)).toBeNull();
  });
});
