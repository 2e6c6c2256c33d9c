// An error that escapes a handler must not stop the window; it is written to the console
// (where the controller collects page output) with a fixed prefix and its stack.

export function describeUncaught(error: unknown): string {
  if (error instanceof Error) return `${error.message}\n${error.stack ?? ''}`;
  return `${String(error)}\n`;
}

export function logUncaught(error: unknown): void {
  console.error('UNCAUGHT ERROR:', describeUncaught(error));
}

export function installUncaughtErrorLogging(target: Window): void {
  target.addEventListener('error', (event) => logUncaught(event.error ?? event.message));
  target.addEventListener('unhandledrejection', (event) => logUncaught(event.reason));
}
