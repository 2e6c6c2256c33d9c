// The sidebar's frame in the window: its two views (file tree, outline) with the switcher's
// buttons and the controller's choice, its visibility from the workspace, and its width.
import type { WindowCommands } from './command-routing';
import { installSidebar, type Sidebar } from './sidebar';
import type { WindowContext } from './window-context';

function localStorageOf(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

export function startSidebar(ctx: WindowContext, commands: Pick<WindowCommands, 'setSidebarVisible'>): Sidebar {
  const sidebar = installSidebar({
    doc: ctx.doc,
    bridge: ctx.bridge,
    storage: localStorageOf(ctx.win),
    view: ctx.settings.sidebarView,
    isVisible: () => ctx.flags.sidebarVisible,
    setVisible: (on) => commands.setSidebarVisible(on),
    rebuildOutline: () => ctx.features.rebuildOutline?.(),
  });
  commands.setSidebarVisible(ctx.flags.sidebarVisible);
  return sidebar;
}
