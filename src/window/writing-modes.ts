// Focus mode and typewriter mode of the window: both editors and the page's style follow the
// View menu's check items, which every window shares.
import { richWritingModes, type RichWritingModes } from '../rich/view/writing-modes';
import { setWritingModes } from '../source/source-editor';
import type { WindowContext } from './window-context';

export interface WindowWritingModes {
  /** Goes into the rich editor's plugins. */
  readonly rich: RichWritingModes;
  /** Shows the modes the flags hold, in both editors and on the page. */
  apply(): void;
}

export function createWritingModes(ctx: Pick<WindowContext, 'body' | 'flags' | 'view' | 'slots'> & { richShell(): HTMLElement | null }): WindowWritingModes {
  const rich = richWritingModes(ctx.richShell);
  return {
    rich,
    apply() {
      const modes = { focus: ctx.flags.focusMode, typewriter: ctx.flags.typewriterMode };
      ctx.body.classList.toggle('focus-mode', modes.focus);
      ctx.body.classList.toggle('typewriter-mode', modes.typewriter);
      setWritingModes(ctx.view, ctx.slots, modes);
      rich.set(modes);
    },
  };
}

export function routeWritingModes(ctx: WindowContext, modes: WindowWritingModes): void {
  ctx.bridge?.onApplyFocusMode((on) => {
    ctx.flags.focusMode = on === true;
    modes.apply();
  });
  ctx.bridge?.onApplyTypewriterMode((on) => {
    ctx.flags.typewriterMode = on === true;
    modes.apply();
  });
}
