// The file tree's records: what it is started with, what it shows, and what the window calls.
import type { PlumeoWorkspaceBridge } from '../bridge-types';

export interface FileTreeOptions {
  /** The tree view's element (`sidebar-tree`). */
  view: HTMLElement;
  bridge: PlumeoWorkspaceBridge | null | undefined;
  /** True while the tree is the sidebar's visible view. */
  isActiveView(): boolean;
}

export interface FileTreeState {
  root: string | null;
  showAll: boolean;
  expanded: Set<string>;
  currentDoc: string | null;
  selectedPath: string | null;
  inlineEditing: boolean;
  /** Renderings that reached the screen, for tests and benchmarks. */
  renders: number;
}

export interface FileTree {
  setShowAll(on: boolean): void;
  setCurrentDoc(path: string | null): void;
  renderTree(): Promise<void>;
  readonly state: Readonly<FileTreeState>;
}
