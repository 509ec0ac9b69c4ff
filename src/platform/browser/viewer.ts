import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { FileViewerPort } from '../ports';
import { services } from '../services';
import { ImageViewer } from '../../components/image/image_viewer';
import '../../components/image/image_viewer.css';

/** The picture's real type: saved copies end in ".jpg" but hold PNG data. */
function sniffType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  return 'application/octet-stream';
}

/** Opens a file of the app's documents in the in-app full-screen viewer. */
export class BrowserFileViewer implements FileViewerPort {
  private closeCurrent: (() => void) | null = null;

  async open(path: string): Promise<void> {
    const bytes = await services().files.read(path);
    const name = path.slice(path.lastIndexOf('/') + 1);
    const file = new File([bytes], name, { type: sniffType(bytes) });
    this.closeCurrent?.();
    const url = URL.createObjectURL(file);
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const close = () => {
      if (this.closeCurrent !== close) return;
      this.closeCurrent = null;
      root.unmount();
      host.remove();
      URL.revokeObjectURL(url);
    };
    this.closeCurrent = close;
    await new Promise<void>((shown) =>
      root.render(createElement(ImageViewer, { url, file, onShown: shown, onClose: close })),
    );
  }
}
