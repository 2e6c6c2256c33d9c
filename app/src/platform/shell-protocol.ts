// Messages between the page side of the Chromium shell (page/init.ts, injected into every page)
// and its Node side (chromium/chromium-platform.ts). Types only.

import type { BridgeKind, ContextMenuRequest, KeyChord, KeyInput, MenuItem, MenuRole, MessageBoxOptions, PopupItem } from './platform';

/** The application's own made-up origin; a secure context, served by routes. */
export const APP_ORIGIN = 'http://plumeo.localhost';
export const SETTINGS_PATH = '/__plumeo/settings';
export const BINDING_NAME = '__plumeoBridge';
export const DELIVER_NAME = '__plumeoDeliver';
/** The page's receiver of long texts sent as files (page/text-receiver.ts). */
export const RECEIVE_NAME = '__plumeoReceiveText';
export const SHELL_NAME = '__plumeoShell';

/** Page → Node, through the binding. */
export type PageMessage =
  | { t: 'call'; op: string; args: unknown[] }
  | { t: 'notify'; op: string; args: unknown[] }
  | { t: 'shell'; op: 'hello' }
  | { t: 'shell'; op: 'menuClick'; id: string }
  | { t: 'shell'; op: 'role'; role: MenuRole }
  | { t: 'shell'; op: 'beforeInput'; input: KeyInput }
  | { t: 'shell'; op: 'contextMenu'; request: ContextMenuRequest }
  | { t: 'shell'; op: 'focus' }
  | { t: 'shell'; op: 'answer'; token: string; value: unknown }
  | { t: 'shell'; op: 'listDir'; token: string; path: string }
  | { t: 'shell'; op: 'resolve'; token: string; dir: string; name: string }
  | { t: 'shell'; op: 'closeSelf' }
  /** The page's window changed its size (a window of fixed size gets it back). */
  | { t: 'shell'; op: 'resized' }
  /** A user's click on a web address in the page: the system browser opens it. */
  | { t: 'shell'; op: 'openLink'; url: string };

export interface ShellHello {
  bridge: BridgeKind;
  showMenu: boolean;
  menu: MenuItem[];
  chords: KeyChord[];
  closeOnEscape: boolean;
  /** The window keeps its size: the page says when its window was resized. */
  fixedSize: boolean;
  fullScreen: boolean;
  mac: boolean;
}

export interface DirListing {
  path: string;
  parent: string | null;
  entries: { name: string; dir: boolean }[];
  error?: string;
}

/** Where a typed name leads, relative to the folder shown. */
export interface ResolvedName {
  path: string;
  exists: boolean;
  dir: boolean;
}

export interface FileDialogRequest {
  mode: 'open' | 'save' | 'folder';
  title: string;
  /** Folder shown first. */
  dir: string;
  /** File name proposed by a save dialog. */
  name: string;
  filters: { name: string; extensions: string[] }[];
  labels: Required<import('./platform').DialogLabels>;
  /** Path separator of the controller's system. */
  sep: string;
}

/** Node → page, evaluated through the shell function the init script defines. */
export type ShellCommand =
  | { c: 'menu'; menu: MenuItem[] }
  | { c: 'chords'; chords: KeyChord[] }
  | { c: 'fullScreen'; on: boolean }
  | { c: 'zoom'; factor: number }
  | { c: 'messageBox'; token: string; options: MessageBoxOptions }
  | { c: 'fileDialog'; token: string; request: FileDialogRequest; listing: DirListing }
  | { c: 'popup'; token: string; items: PopupItem[]; x: number; y: number }
  | { c: 'cancelAll' };
