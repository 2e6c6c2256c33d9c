// Image files pasted or dropped on the rich view: an image is not something the rich view
// shows, so the window moves to the source editor at the caret and saves and links them there.
import { Plugin } from 'prosemirror-state';
import { imageFiles } from '../source/image-insert';

export function richImagePaste(onImages: (files: File[]) => void): Plugin {
  return new Plugin({
    props: {
      handlePaste(_view, event) {
        const files = imageFiles(event.clipboardData?.files);
        if (!files.length) return false;
        event.preventDefault();
        onImages(files);
        return true;
      },
      handleDrop(_view, event) {
        const files = imageFiles((event as DragEvent).dataTransfer?.files);
        if (!files.length) return false;
        event.preventDefault();
        onImages(files);
        return true;
      },
    },
  });
}
