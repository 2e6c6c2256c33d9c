// Where a file the bundle ships beside the controller lies: next to the running module once
// bundled, else in dist/app above the sources (the unit tests run the sources; null there when
// nothing has been built).
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export function bundledFile(name: string, moduleUrl: string): string | null {
  let dir = dirname(fileURLToPath(moduleUrl));
  for (;;) {
    for (const candidate of [join(dir, name), join(dir, 'dist', 'app', name)]) if (existsSync(candidate)) return candidate;
    const up = dirname(dir);
    if (up === dir) return null;
    dir = up;
  }
}
