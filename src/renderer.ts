// The editor window's page script: the bridge wiring every editor window needs. Until the
// real editors land this shows the document in a plain text area.
import type { LoadDocumentRecord, PlumeoBridge } from './bridge-types';

const bridge: PlumeoBridge | undefined = window.plumeo;
const settings = bridge?.getSettings();
const editor = document.getElementById('editor') as HTMLTextAreaElement;
let dirty = false;
let loading = false;

document.documentElement.lang = settings?.language === 'en' ? 'en' : 'zh';
document.documentElement.dataset.editorEngine = settings?.editorEngine === 'rich' ? 'rich' : 'source';

window.__plumeoGetContent = () => editor.value;

bridge?.onLoadDocument((doc: LoadDocumentRecord) => {
  loading = true;
  editor.value = doc.content;
  loading = false;
  dirty = doc.dirty === true;
  bridge.setDirty(dirty);
  if (doc.focus !== false) editor.focus();
});

bridge?.onResetDirty(() => {
  dirty = false;
});

editor.addEventListener('input', () => {
  if (loading || dirty) return;
  dirty = true;
  bridge?.setDirty(true);
});
