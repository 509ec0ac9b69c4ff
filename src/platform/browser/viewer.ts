import { createElement } from 'react';
import type { FileViewerPort } from '../ports';
import { services } from '../services';
import { showSheet } from '../../components/ui/sheet';
import { ImageViewer } from '../../components/image/image_viewer';
import '../../components/image/image_viewer.css';

/** The picture's real type: saved copies end in ".jpg" but hold PNG data. */
function sniffType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  return 'application/octet-stream';
}

/**
 * Opens a file of the app's documents in the in-app full-screen viewer. It is shown as a sheet, so
 * the back action closes it (the page stack leaves the back action to an open sheet).
 */
export class BrowserFileViewer implements FileViewerPort {
  async open(path: string): Promise<void> {
    const bytes = await services().files.read(path);
    const name = path.slice(path.lastIndexOf('/') + 1);
    const file = new File([bytes], name, { type: sniffType(bytes) });
    const url = URL.createObjectURL(file);
    await new Promise<void>((shown) => {
      void showSheet<void>(
        (close) =>
          createElement(ImageViewer, { url, file, onShown: shown, onClose: () => close() }),
        { dismissible: true },
      ).then(() => URL.revokeObjectURL(url));
    });
  }
}
