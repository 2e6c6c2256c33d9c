// The sidebar's two views (file tree, outline): the switcher's buttons, the controller's
// choice, and its visibility from the workspace.
import type { WindowCommands } from './command-routing';
import type { WindowContext } from './window-context';

export function startSidebar(ctx: WindowContext, commands: Pick<WindowCommands, 'setSidebarVisible'>): void {
  const { doc, bridge } = ctx;
  const sidebar = doc.getElementById('sidebar');
  const selectSidebarView = (chosen: 'tree' | 'outline') => {
    sidebar?.setAttribute('data-view', chosen);
    for (const button of doc.querySelectorAll<HTMLElement>('#sidebar-switcher [data-view]')) {
      button.classList.toggle('active', button.dataset.view === chosen);
    }
  };
  selectSidebarView(ctx.settings.sidebarView === 'tree' ? 'tree' : 'outline');
  for (const button of doc.querySelectorAll<HTMLElement>('#sidebar-switcher [data-view]')) {
    button.addEventListener('click', () => {
      const chosen = button.dataset.view === 'tree' ? 'tree' : 'outline';
      selectSidebarView(chosen);
      bridge?.workspace?.setSidebarState({ view: chosen });
    });
  }
  bridge?.workspace?.onApplySidebarView((chosen) => selectSidebarView(chosen === 'tree' ? 'tree' : 'outline'));
  bridge?.workspace?.onApplySidebarVisible((visible) => commands.setSidebarVisible(visible === true));
  commands.setSidebarVisible(ctx.flags.sidebarVisible);
}
