// Spell checking in the window: the cache of the shared checker's answers, the underlines in
// the source editor (their own slot, switched with the setting), and the context menu's
// replacement and added words coming back from the controller.
import { Compartment, type Extension } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import type { PlumeoBridge } from '../bridge-types';
import { createSpellCache, type SpellCache } from '../spell/spell-cache';
import { replaceMenuWord, sourceSpelling, type MenuWord } from '../spell/source-spelling';

export interface WindowSpelling {
  readonly cache: SpellCache;
  /** The source editor's extension, with the underlines on or off. */
  readonly extension: Extension;
  /** Call once the source editor exists. */
  attach(view: EditorView): void;
  apply(view: EditorView, on: boolean): void;
}

export function createWindowSpelling(bridge: PlumeoBridge | null | undefined, on: boolean): WindowSpelling {
  const cache = createSpellCache(async (words) => (bridge ? bridge.checkSpelling(words) : []));
  const slot = new Compartment();
  let menuWord: MenuWord | null = null;
  const underlines = sourceSpelling({ cache, onMenuWord: (word) => (menuWord = word) });
  return {
    cache,
    extension: slot.of(on ? underlines : []),
    attach(view) {
      bridge?.onReplaceMisspelling((replacement) => {
        if (typeof replacement === 'string') replaceMenuWord(view, menuWord, replacement);
        menuWord = null;
      });
      bridge?.onSpellingChanged((word) => {
        if (typeof word === 'string') cache.markCorrect(word);
      });
    },
    apply(view, next) {
      view.dispatch({ effects: slot.reconfigure(next ? underlines : []) });
    },
  };
}
