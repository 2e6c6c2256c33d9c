// The editor window's page script.
import 'prosemirror-view/style/prosemirror.css';
import '../theme/theme.css';
import '../theme/themes.css';
import type { PlumeoBridge } from '../bridge-types';
import { wysiwygExtensions } from '../preview/live-preview';
import { clearImageLoadCache, imagePreview } from '../preview/image/image';
import { renderMermaidForExport, setDiagramTheme } from '../preview/diagram/mermaid';
import { RichEditor } from '../rich/view/rich-editor';
import { startEditorWindow } from './window-shell';
import { initWorkspace } from '../workspace/file-tree';
import { installFindInFolder, type FindInFolder } from '../workspace/find-in-folder';
import { installQuickOpen } from '../workspace/quick-open';
import type { PlumeoWorkspaceBridge } from '../bridge-types';

// Two performance marks around each loaded document, read by the benchmarks: when the load event
// arrives, and the first frame after the window has shown the new text.
function markDocumentLoads(bridge: PlumeoBridge | undefined): PlumeoBridge | undefined {
  // Without a bridge there is nothing to wrap, and undefined goes on to the window as it came.
  if (!bridge) return bridge;
  return {
    ...bridge,
    onLoadDocument: (listener) =>
      bridge.onLoadDocument((record) => {
        performance.mark('plumeo:document-received');
        listener(record);
        // Asked for once the listener has returned, so the frame comes after all that the listener
        // did synchronously; work it puts off beyond that frame is not in the measure.
        requestAnimationFrame(() => {
          // A task queued from the frame callback runs once that frame has been painted.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => performance.mark('plumeo:document-shown');
          channel.port2.postMessage(null);
        });
      }),
  };
}

// One listener per bridge event: the tree's root is also find in folder's.
let findInFolder: FindInFolder | null = null;
function withRootFollower(bridge: PlumeoWorkspaceBridge | undefined): PlumeoWorkspaceBridge | undefined {
  if (!bridge) return bridge;
  return {
    ...bridge,
    onChanged: (listener) =>
      bridge.onChanged((changed) => {
        listener(changed);
        // The tree has taken the change by now. An empty change, or a root that is not a string,
        // clears the search root; before find in folder is installed below, the optional call does
        // nothing.
        findInFolder?.setRoot(changed && typeof changed.root === 'string' ? changed.root : null);
      }),
  };
}

const workspaceBridge = window.plumeo?.workspace;
/**
 * The tree gets the wrapped bridge and find in folder the plain one, so the root reaches the
 * search through the tree's single listener.
 */
const fileTree = initWorkspace({
  view: document.getElementById('sidebar-tree')!,
  bridge: withRootFollower(workspaceBridge),
  // Both are checked because the sidebar keeps its chosen view while it is hidden.
  isActiveView: () => document.body.classList.contains('sidebar-visible') && document.getElementById('sidebar')?.dataset.view === 'tree',
});

const editorWindow = startEditorWindow({
  window,
  bridge: markDocumentLoads(window.plumeo),
  livePreview: [wysiwygExtensions, imagePreview],
  features: {
    clearImageCache: clearImageLoadCache,
    setCurrentDoc: (path) => fileTree.setCurrentDoc(path),
    setDiagramTheme,
    // The export code is loaded on the first export, which keeps it out of the window's start;
    // later calls get the same module.
    buildExportDocument: (text, options) => import('../export/export-entry').then((m) => m.buildWindowExport(text, options, renderMermaidForExport)),
    createRichEditor: (options) => new RichEditor(options),
    // Optional because the window starts before find in folder exists.
    relabel: () => findInFolder?.relabel(),
  },
});

findInFolder = installFindInFolder({
  mount: document.getElementById('sidebar-search')!,
  bridge: workspaceBridge,
  show: () => editorWindow.showSidebarView('search'),
  announce: (text) => editorWindow.announce(text),
});
const quickOpen = installQuickOpen({ doc: document, bridge: workspaceBridge, restoreFocus: () => editorWindow.focusActiveEditor() });
// The selection is read when the event arrives, so the search opens with what is selected then.
workspaceBridge?.onOpenFolderSearch?.(() => findInFolder?.open(editorWindow.selectedText()));
workspaceBridge?.onQuickOpen?.(() => quickOpen.open());
