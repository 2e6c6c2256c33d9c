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

// Two performance marks around each loaded document, read by the benchmarks: when the load event
// arrives, and the first frame after the window has shown the new text.
function markDocumentLoads(bridge: PlumeoBridge | undefined): PlumeoBridge | undefined {
  if (!bridge) return bridge;
  return {
    ...bridge,
    onLoadDocument: (listener) =>
      bridge.onLoadDocument((record) => {
        performance.mark('plumeo:document-received');
        listener(record);
        requestAnimationFrame(() => {
          // A task queued from the frame callback runs once that frame has been painted.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => performance.mark('plumeo:document-shown');
          channel.port2.postMessage(null);
        });
      }),
  };
}

const fileTree = initWorkspace({
  view: document.getElementById('sidebar-tree')!,
  bridge: window.plumeo?.workspace,
  isActiveView: () => document.body.classList.contains('sidebar-visible') && document.getElementById('sidebar')?.dataset.view === 'tree',
});

startEditorWindow({
  window,
  bridge: markDocumentLoads(window.plumeo),
  livePreview: [wysiwygExtensions, imagePreview],
  features: {
    clearImageCache: clearImageLoadCache,
    setCurrentDoc: (path) => fileTree.setCurrentDoc(path),
    setDiagramTheme,
    buildExportDocument: (text, options) => import('../export/export-entry').then((m) => m.buildWindowExport(text, options, renderMermaidForExport)),
    createRichEditor: (options) => new RichEditor(options),
  },
});
