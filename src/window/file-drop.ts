// Files dropped onto the window from outside: a Markdown or text file opens, a folder becomes the
// workspace. The page cannot see where a dropped file lies, so it sets the files aside for the
// shell, which asks the browser for their paths, and the controller opens them. Images keep
// going into the document (the source editor's own drop handling takes them first).

const DOCUMENT = /\.(md|markdown|mdown|mkd|txt)$/i;

declare global {
  interface Window {
    /** Files of the last drop, set aside for the shell to find their paths. */
    __plumeoDroppedFiles?: File[];
  }
}

/** What a dropped file is to the window: a document or a folder to open, or neither. */
export function droppedKind(file: Pick<File, 'name' | 'type' | 'size'>, entry: { isDirectory: boolean } | null): 'document' | 'folder' | null {
  if (entry?.isDirectory) return 'folder';
  if (DOCUMENT.test(file.name)) return 'document';
  return null;
}

export function installFileDrop(win: Window, openDropped: (() => void) | undefined): void {
  if (!openDropped) return;
  const doc = win.document;
  const hasFiles = (event: DragEvent) => [...(event.dataTransfer?.types ?? [])].includes('Files');
  doc.addEventListener('dragover', (event) => {
    if (!hasFiles(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
  });
  // Before the editors (which would paste a dropped text file's contents): a drop that brings a
  // document or a folder opens it; one of images only goes on to the editor that takes images.
  doc.addEventListener('drop', (event) => {
    const transfer = event.dataTransfer;
    if (!transfer || !hasFiles(event)) return;
    const items = [...transfer.items].filter((item) => item.kind === 'file');
    const taken: File[] = [];
    items.forEach((item) => {
      const file = item.getAsFile();
      if (!file) return;
      const entry = (item as DataTransferItem & { webkitGetAsEntry?: () => { isDirectory: boolean } | null }).webkitGetAsEntry?.() ?? null;
      if (droppedKind(file, entry)) taken.push(file);
    });
    if (taken.length === 0) return;
    event.preventDefault();
    event.stopPropagation();
    win.__plumeoDroppedFiles = taken;
    openDropped();
  }, true);
  // A drop nobody took (a file of another kind outside the editors) must not replace the page.
  doc.addEventListener('drop', (event) => {
    if (hasFiles(event)) event.preventDefault();
  });
}
