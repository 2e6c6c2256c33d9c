import { defineConfig } from 'vitest/config';

// Unit and component tests pick their DOM per file with a `// @vitest-environment` comment
// (happy-dom for CodeMirror, jsdom for anything that sanitises HTML). End-to-end tests drive
// the real controller and Chromium, so they get long time-outs and fewer parallel files.
// Every test process and what it starts sees a temporary home (test/setup/test-home.ts).
const home = { globalSetup: ['test/setup/global-home.ts'], setupFiles: ['test/setup/worker-home.ts'] };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          ...home,
          include: ['app/**/*.test.ts', 'src/**/*.test.ts', 'test/unit/**/*.test.ts'],
          environment: 'node',
          // Some unit tests drive child processes; a loaded CI machine needs the headroom.
          testTimeout: 60_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'e2e',
          ...home,
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // A state a test waits for may take a busy machine more than a second to reach.
          expect: { poll: { timeout: 10_000 } },
          maxWorkers: 4,
          fileParallelism: true,
          // After the unit tests, with their own worker count.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
