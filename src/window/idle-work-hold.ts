// A save needs the page's thread twice: to say where the store stands as it begins, and to show
// the document saved once the bytes are on disk. The source editor parses a long document in
// the background in slices of up to 100 ms, each of which gives way only to input the browser
// reports pending; a save's question arriving during one waits for the rest of the slice. While
// a save is on its way the page reports input pending, so that a slice stops after the step it
// is in and the editor plans the next one for later.

/** The part of `navigator.scheduling` the editor's parser asks. */
export interface InputScheduling {
  isInputPending?: (options?: unknown) => boolean;
}

export interface IdleWorkHold {
  /** Background slices give way for at most `ms` from now, or until released. */
  hold(ms: number): void;
  release(): void;
  holding(): boolean;
}

export function createIdleWorkHold(scheduling: InputScheduling | undefined, now: () => number = Date.now): IdleWorkHold {
  let until = 0;
  const holding = (): boolean => until > 0 && now() < until;
  const original = scheduling?.isInputPending;
  // Where the browser has no such question the parser's slices follow idle deadlines, which
  // are short already: nothing to hold then.
  if (scheduling && typeof original === 'function') {
    Object.defineProperty(scheduling, 'isInputPending', {
      configurable: true,
      writable: true,
      value: (options?: unknown): boolean => holding() || original.call(scheduling, options),
    });
  }
  return {
    hold(ms) {
      until = Math.max(holding() ? until : 0, now() + ms);
    },
    release() {
      until = 0;
    },
    holding,
  };
}

/** The hold over this page's own scheduling. */
export function pageIdleWorkHold(): IdleWorkHold {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { scheduling?: InputScheduling });
  return createIdleWorkHold(nav?.scheduling);
}
