// A test skipped on this machine says why: its name carries the reason, and a line on the
// error output names it while the run goes on, so a CI log shows what did not run.

/**
 * The name for a `skipIf` test or group: `name` alone when it runs, else with the reason;
 * a skipped one is also announced on stderr.
 */
export function skipNote(name: string, reason: string | null): string {
  if (!reason) return name;
  process.stderr.write(`Skipped: ${name} (${reason})\n`);
  return `${name} (skipped: ${reason})`;
}
