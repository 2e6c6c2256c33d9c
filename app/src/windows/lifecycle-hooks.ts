// The hooks through which a window's lifecycle reaches the subsystems beside it.
import type { WindowId } from '../platform/platform';
import type { LoadAction } from './load-action';

/**
 * What the window lifecycle asks of the subsystems beside it (crash recovery, the workspace).
 * The start-up sequence passes them in, so the window modules depend on none of them.
 */
export interface WindowLifecycleHooks {
  recoveryFileFor(recoveryId: string): string;
  startRecoveryInterval(win: WindowId): NodeJS.Timeout | null;
  restoreRecovery(win: WindowId, record: unknown): Promise<void>;
  scheduleRecoverySnapshot(win: WindowId, delayMs: number): void;
  deleteRecoverySnapshot(win: WindowId): void;
  startWorkspace(win: WindowId, action: LoadAction): Promise<void>;
  writeWorkspaceSession(): void;
  resolveInside(root: string | null, target: string): string | null;
}

const NO_HOOKS: WindowLifecycleHooks = {
  recoveryFileFor: () => '',
  startRecoveryInterval: () => null,
  restoreRecovery: async () => {},
  scheduleRecoverySnapshot: () => {},
  deleteRecoverySnapshot: () => {},
  startWorkspace: async () => {},
  writeWorkspaceSession: () => {},
  resolveInside: () => null,
};

let hooks: WindowLifecycleHooks = NO_HOOKS;

export function setWindowLifecycleHooks(next: WindowLifecycleHooks): void {
  hooks = next;
}

export function lifecycleHooks(): WindowLifecycleHooks {
  return hooks;
}
