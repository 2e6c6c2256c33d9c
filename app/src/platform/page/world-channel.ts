// How the page's facade (its own world) and the shell's world talk: events on one element that
// only the two of them hold. The facade makes the element before any page script runs and hands
// it over in one event while it is briefly in the document; from then on it is detached, so no
// listener of the page's ever sees what passes. Nothing that crosses here is trusted by the
// shell's world: the facade carries only what page script could ask through the bridge itself.

/** Dispatched once by the facade on its element, in the document, to hand it over. */
export const CONNECT_EVENT = 'plumeo-connect';
/** Dispatched by the shell's world at its start, for a facade that ran first. */
export const SHELL_READY_EVENT = 'plumeo-shell-ready';
/** Facade → shell world, `detail` a `FacadeMessage`. */
export const TO_SHELL_EVENT = 'plumeo-to-shell';
/** Shell world → facade, `detail` a `PageDelivery`. */
export const TO_PAGE_EVENT = 'plumeo-to-page';

export type FacadeMessage =
  | { t: 'call'; id: number; op: string; args: unknown[] }
  | { t: 'notify'; op: string; args: unknown[] }
  /** The word under a context-menu request, which the page's spell checker marked. */
  | { t: 'spelling'; word: string; suggestions: string[] };

export type PageDelivery = { t: 'answer'; id: number; value: unknown } | { t: 'event'; event: string; payload: unknown };
