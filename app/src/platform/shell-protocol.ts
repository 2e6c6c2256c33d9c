// Messages between the page side of the Chromium shell and its Node side. The page side runs in
// a world of its own inside each application page (page/shell-world.ts): it shares the page's
// DOM but none of its script, so nothing the page's own code overrides reaches what passes here.
// The page's code gets its bridge objects from a small facade in its own world
// (page/facade.ts), which talks to the shell's world only through the DOM (page/world-channel.ts).

import type { BridgeKind, ContextMenuRequest, KeyChord, KeyInput, MenuItem, MenuRole, MessageBoxOptions, PopupItem } from './platform';

/** The application's own made-up origin; a secure context, served by routes. */
export const APP_ORIGIN = 'http://plumeo.localhost';
export const SETTINGS_PATH = '/__plumeo/settings';
/** The name of the shell's own script world in every page. */
export const SHELL_WORLD = 'plumeo-shell';
/** The shell world's one way to Node: a protocol binding that exists in that world alone. */
export const SHELL_BINDING = '__plumeoShellBinding';
/** What Node calls in the shell world: answers, commands and events (a `ShellDelivery`). */
export const SHELL_RECEIVE = '__plumeoShellReceive';
/** The shell world's receiver of long texts sent as files (page/text-receiver.ts). */
export const TEXT_RECEIVER = '__plumeoTextReceiver';
/** Set in the shell world before its script runs: how the shell draws itself. */
export const SHELL_SETTINGS = '__plumeoShellSettings';

export interface ShellSettings {
  /** Tests look into the shell's own element; a user's window keeps it closed to the page. */
  inspectable: boolean;
}

/**
 * Shell world → Node, through the binding, as JSON text. Those with an `id` wait for an answer,
 * which comes back as a `ShellDelivery` of kind "answer" with that id.
 */
export type PageMessage =
  | { t: 'call'; id: number; op: string; args: unknown[] }
  | { t: 'notify'; op: string; args: unknown[] }
  | { t: 'shell'; op: 'hello'; id: number }
  | { t: 'shell'; op: 'menuClick'; id: string }
  | { t: 'shell'; op: 'role'; role: MenuRole }
  | { t: 'shell'; op: 'beforeInput'; input: KeyInput }
  | { t: 'shell'; op: 'contextMenu'; request: ContextMenuRequest }
  | { t: 'shell'; op: 'focus' }
  | { t: 'shell'; op: 'answer'; token: string; value: unknown }
  | { t: 'shell'; op: 'listDir'; id: number; token: string; path: string }
  | { t: 'shell'; op: 'resolve'; id: number; token: string; dir: string; name: string }
  | { t: 'shell'; op: 'closeSelf' }
  /** A window that keeps its size was resized. */
  | { t: 'shell'; op: 'resized' }
  /** A user's click on a web address in the page: the system browser opens it. */
  | { t: 'shell'; op: 'openLink'; url: string };

export interface ShellHello {
  bridge: BridgeKind;
  showMenu: boolean;
  menu: MenuItem[];
  chords: KeyChord[];
  closeOnEscape: boolean;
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

/** Node → shell world: what `SHELL_RECEIVE` is called with. */
export type ShellDelivery =
  | { t: 'answer'; id: number; value: unknown }
  | { t: 'command'; command: ShellCommand }
  /** A bridge event for the page; `texts` names fields that came ahead as files. Answers whether it was delivered. */
  | { t: 'event'; event: string; payload: unknown; texts?: string[] };

/** Node → shell world: the shell's own work in the page. */
export type ShellCommand =
  | { c: 'menu'; menu: MenuItem[] }
  | { c: 'chords'; chords: KeyChord[] }
  | { c: 'fullScreen'; on: boolean }
  | { c: 'zoom'; factor: number }
  | { c: 'messageBox'; token: string; options: MessageBoxOptions }
  | { c: 'fileDialog'; token: string; request: FileDialogRequest; listing: DirListing }
  | { c: 'popup'; token: string; items: PopupItem[]; x: number; y: number }
  | { c: 'cancelAll' }
  /** The window keeps this outer size: report every resize away from it. */
  | { c: 'holdSize'; width: number; height: number };
