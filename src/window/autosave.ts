// Autosave on the window's side: about a second after the last edit, and when the window loses
// the focus, an unsaved window asks the controller to save it. The controller decides whether
// it can (a document with a file, nothing asked of the user meanwhile) and saves as Save does.
import type { WindowContext } from './window-context';

/** How long typing must pause before the document is saved. */
export const AUTOSAVE_PAUSE_MS = 1000;

export function startAutosave(ctx: Pick<WindowContext, 'win' | 'store' | 'flags' | 'bridge' | 'composition'>): void {
  const { win, store, flags, bridge } = ctx;
  if (!bridge) return;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  let owed = false;
  const request = () => {
    cancel();
    // Pinyin being composed is no text yet: the save waits for the characters it becomes.
    if (ctx.composition?.held()) {
      if (!owed) {
        owed = true;
        ctx.composition.afterComposition(() => {
          owed = false;
          request();
        });
      }
      return;
    }
    if (flags.autosave && flags.dirty) bridge.requestAutosave();
  };
  // Both views write every edit into the store: its commits are the keystrokes.
  store.onCommit(() => {
    if (!flags.autosave || flags.loading) return;
    cancel();
    timer = setTimeout(request, AUTOSAVE_PAUSE_MS);
  });
  win.addEventListener('blur', () => {
    if (flags.autosave && flags.dirty) request();
  });
  bridge.onApplyAutosave((on) => {
    flags.autosave = on === true;
    if (!flags.autosave) cancel();
  });
}
