// A new window's load action: what it shows once its page has loaded.
import type { SidebarView } from '../../../src/bridge-types';
import type { WindowPlacement } from '../workspace/window-placement';

/** What a new window shows once its page has loaded. */
export interface LoadAction {
  /** A recovery snapshot record to restore. */
  recovery?: unknown;
  path?: string;
  /** A file that does not exist yet: an empty document that the first save creates there. */
  newPath?: string;
  blank?: boolean;
  workspaceRoot?: string | null;
  sidebarView?: SidebarView;
  sidebarVisible?: boolean;
  showAllFiles?: boolean;
  /** A heading anchor to jump to once the file shows. */
  anchor?: string;
  /** Where the window was in the last session. */
  placement?: WindowPlacement;
}
