// The switches the shell starts Chromium with. Chromium reads only the last `--disable-features`
// (and `--enable-features`) of its command line, and the automation library puts its own list
// before ours: each list therefore carries both, so that the library's needs (routes kept on
// http, the unload check it relies on) and ours (no feature that talks to an online service:
// translation, casting, hint downloads, form-fill lookups) hold together. The profile's
// preferences turn the translation offer off as well, since the browser keeps offering it from
// its preferences whatever its feature list says.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Features the shell keeps off: each could reach a service on the network or show its offer. */
export const SHELL_DISABLED_FEATURES = Object.freeze([
  'Translate',
  'TranslateUI',
  'MediaRouter',
  'OptimizationHints',
  'AutofillServerCommunication',
  'NetworkTimeServiceQuerying',
  'PreconnectToSearch',
  'AimEnabled',
  'LensOverlay',
]);

/**
 * What the automation library (playwright-core, pinned in package.json) disables on its own
 * command line; carried in our list since ours, coming last, is the one Chromium reads. The
 * end-to-end test of the browser's command line fails when a new version adds to its list.
 */
export const AUTOMATION_DISABLED_FEATURES = Object.freeze([
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
]);

/** The names of both lists, each once, in first-seen order. */
export function mergeFeatureLists(...lists: ReadonlyArray<readonly string[]>): string[] {
  const seen = new Set<string>();
  for (const list of lists) for (const name of list) if (name.trim()) seen.add(name.trim());
  return [...seen];
}

/** The one `--disable-features` switch the shell passes. */
export function disabledFeaturesSwitch(): string {
  return `--disable-features=${mergeFeatureLists(AUTOMATION_DISABLED_FEATURES, SHELL_DISABLED_FEATURES).join(',')}`;
}

/**
 * The features a command line leaves disabled: those of its last `--disable-features` switch,
 * which is the one Chromium reads.
 */
export function effectiveDisabledFeatures(args: readonly string[]): string[] {
  const lists = args.filter((arg) => arg.startsWith('--disable-features=')).map((arg) => arg.slice('--disable-features='.length));
  const last = lists[lists.length - 1];
  return last ? last.split(',').filter(Boolean) : [];
}

/**
 * Turns the translation offer off in the profile's preferences before the browser starts,
 * keeping every other preference it has written there.
 */
export function keepTranslationOff(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    if (existsSync(file)) {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
    }
  } catch {
    // An unreadable file is the browser's to repair: it is left as it is.
    return;
  }
  const translate = prefs.translate && typeof prefs.translate === 'object' ? (prefs.translate as Record<string, unknown>) : {};
  if (translate.enabled === false) return;
  prefs.translate = { ...translate, enabled: false };
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, JSON.stringify(prefs));
  } catch (error) {
    console.error('Failed to turn translation off in the browser profile:', error);
  }
}
