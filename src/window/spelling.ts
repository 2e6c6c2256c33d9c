// Spell checking in the window: the cache of the shared checker's answers, the underlines in
// the source editor (their own slot, switched with the setting), and the context menu's
// replacement and added words coming back from the controller.
import { Compartment, type Extension } from '@codemirror/state';
import type { Plugin } from 'prosemirror-state';
import type { EditorView } from '@codemirror/view';
import type { PlumeoBridge } from '../bridge-types';
import { createSpellCache, type SpellCache } from '../spell/spell-cache';
import { richSpelling } from '../spell/rich-spelling';
import { replaceMenuWord, sourceSpelling } from '../spell/source-spelling';

export interface WindowSpelling {
  readonly cache: SpellCache;
  /** The source editor's extension, with the underlines on or off. */
  readonly extension: Extension;
  /** The rich view's underlines; the rich editor switches them with its spell checking. */
  readonly richPlugin: Plugin;
  /** Call once the source editor exists. */
  attach(view: EditorView): void;
  apply(view: EditorView, on: boolean): void;
}

export function createWindowSpelling(bridge: PlumeoBridge | null | undefined, on: boolean): WindowSpelling {
  const cache = createSpellCache(async (words) => (bridge ? bridge.checkSpelling(words) : []));
  const slot = new Compartment();
  // The word under the last context menu, in whichever editor showed it.
  let menuWord: { replace(replacement: string): boolean } | null = null;
  let sourceView: EditorView | null = null;
  const underlines = sourceSpelling({
    cache,
    onMenuWord: (word) => (menuWord = word && { replace: (replacement) => (sourceView ? replaceMenuWord(sourceView, word, replacement) : false) }),
  });
  const richPlugin = richSpelling(cache, on, (word) => (menuWord = word));
  return {
    cache,
    extension: slot.of(on ? underlines : []),
    richPlugin,
    attach(view) {
      sourceView = view;
      bridge?.onReplaceMisspelling((replacement) => {
        if (typeof replacement === 'string') menuWord?.replace(replacement);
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
