// The application-wide toggles: each changes the in-memory settings record, saves it at once,
// delivers the change where it applies and rebuilds the menu where the menu shows it.
import type { Language, SidebarView } from '../../../src/bridge-types';
import { rebuildMenu, settings, updateSettings } from './app-state';
import type { WindowId } from '../platform/platform';
import * as hooks from './startup-hooks';
import { updateTitle } from '../windows/window-title';
import { broadcast, editorWindows, sendToWindow } from '../windows/windows';

export function setTheme(id: string): void {
  updateSettings({ theme: id });
  broadcast('onSetTheme', id);
  rebuildMenu();
}

/** Only "zh" and "en" are languages; anything else changes nothing. */
export function setLanguage(language: unknown): void {
  if (language !== 'zh' && language !== 'en') return;
  updateSettings({ language: language as Language });
  broadcast('onSetLanguage', language);
  // Untitled windows carry the localised name in their title.
  for (const win of editorWindows()) updateTitle(win);
  rebuildMenu();
}

export function doSetSourceMode(win: WindowId, on: boolean): void {
  updateSettings({ sourceMode: on });
  void sendToWindow(win, 'onApplySourceMode', on);
  rebuildMenu();
}

/** The window switched source mode itself: the setting follows. */
export function onNotifySourceMode(value: unknown): void {
  updateSettings({ sourceMode: Boolean(value) });
  rebuildMenu();
}

export function doSetOutline(win: WindowId, on: boolean): void {
  updateSettings({ outline: on });
  void sendToWindow(win, 'onApplyOutline', on);
  rebuildMenu();
}

export function onNotifyOutline(value: unknown): void {
  updateSettings({ outline: Boolean(value) });
  rebuildMenu();
}

export function doSetLineNumbers(on: boolean): void {
  updateSettings({ lineNumbers: on });
  broadcast('onApplyLineNumbers', on);
  rebuildMenu();
}

/** Focus and typewriter modes: every window follows, and new windows start with the setting. */
export function doSetFocusMode(on: boolean): void {
  updateSettings({ focusMode: on });
  broadcast('onApplyFocusMode', on);
  rebuildMenu();
}

export function doSetTypewriterMode(on: boolean): void {
  updateSettings({ typewriterMode: on });
  broadcast('onApplyTypewriterMode', on);
  rebuildMenu();
}

/** The Preferences choice of the view new windows start in; open windows keep theirs. */
export function doSetStartView(view: unknown): void {
  updateSettings({ startView: view === 'livePreview' ? 'livePreview' : 'rich' });
}

/** The Preferences switch: windows with a file save by themselves while it is on. */
export function doSetAutosave(on: unknown): void {
  const value = on === true;
  updateSettings({ autosave: value });
  broadcast('onApplyAutosave', value);
}

export function doSetSpellCheck(on: unknown): void {
  const value = Boolean(on);
  updateSettings({ spellCheck: value });
  applySpellChecker();
  broadcast('onApplySpellCheck', value);
}

export function doSetAnonymousAnalytics(on: unknown): void {
  hooks.setAnonymousAnalytics(Boolean(on));
}

export function setSidebarView(win: WindowId | null, view: SidebarView): void {
  updateSettings({ sidebarView: view });
  if (win) void sendToWindow(win, 'workspace.onApplySidebarView', view);
}

export function setShowAllFiles(win: WindowId | null, on: boolean): void {
  updateSettings({ showAllFiles: on });
  if (win) void sendToWindow(win, 'workspace.onApplyShowAll', on);
}

/** English spell checking for every window, on exactly when the setting says so. */
export function applySpellChecker(): void {
  try {
    hooks.configureSpellChecker(settings().spellCheck);
  } catch (err) {
    console.error('Failed to configure spell checker:', err);
  }
}
