// The first steps of a window's start-up, before any editor exists: the settings it opens with,
// the engine it asks for, its first flags, and the string table's language.
import type { EditorEngine, PlumeoBridge, SettingsPayload } from '../bridge-types';
import { getLanguage, setLanguage } from '../i18n';
import { pick } from '../theme/themes';
import { logUncaught } from './uncaught-errors';
import type { WindowFlags } from './window-types';

const DEFAULT_SETTINGS: Partial<SettingsPayload> = { language: 'zh', theme: 'github' };

export function readSettings(bridge: PlumeoBridge | undefined): Partial<SettingsPayload> {
  let payload: unknown;
  try {
    payload = bridge?.getSettings();
  } catch (error) {
    // A window that cannot reach its controller still opens, with the defaults.
    logUncaught(error);
  }
  return payload && typeof payload === 'object' ? (payload as Partial<SettingsPayload>) : DEFAULT_SETTINGS;
}

/** The engine asked for, and whether it can be shown. Without a rich editor to show, a rich
 * window stays in the source editor, as after a fallback. */
export function chooseEngine(settings: Partial<SettingsPayload>, hasRichEditor: boolean): { requested: EditorEngine; richAvailable: boolean } {
  const requested: EditorEngine = settings.editorEngine === 'rich' ? 'rich' : 'source';
  return { requested, richAvailable: requested === 'rich' && hasRichEditor };
}

export function initialFlags(settings: Partial<SettingsPayload>, requested: EditorEngine, active: EditorEngine): WindowFlags {
  return {
    requestedEditorEngine: requested,
    activeEditorEngine: active,
    dirty: false,
    loading: false,
    syncingEditor: false,
    wantEditorFocused: true,
    sourceMode: settings.sourceMode === true,
    currentTheme: pick(settings.theme),
    sidebarVisible: settings.outline === true,
    spellCheck: settings.spellCheck !== false,
    focusMode: settings.focusMode === true,
    typewriterMode: settings.typewriterMode === true,
    autosave: settings.autosave === true,
    startInLivePreview: settings.startView === 'livePreview',
  };
}

/** The string table's language; the page's language follows it so the fonts fit the script. */
export function useLanguage(doc: Document, code: unknown): void {
  setLanguage(typeof code === 'string' ? code : 'zh');
  doc.documentElement.lang = getLanguage();
}
