import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { FileViewerPort, ViewerOptions } from '../../platform/ports';
import { services } from '../../platform/services';
import { topSheet } from '../../ui/sheet';
import { ImageViewer } from './image_viewer';
import { readPictureCredits } from '../../engine/export/picture_credits';
import './image_viewer.css';

/** The picture's real type: saved copies end in ".jpg" but hold PNG data. */
function sniffType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  return 'application/octet-stream';
}

/** Credits sit in the header chunks, far inside this. */
const CREDITS_HEAD_BYTES = 64 * 1024;

/** The picture as a blob with its real type, and the head of its bytes. */
async function pictureOf(
  path: string,
  given: Uint8Array | Blob | undefined,
): Promise<{ blob: Blob; head: Uint8Array; type: string }> {
  if (given instanceof Blob) {
    const head = new Uint8Array(await given.slice(0, CREDITS_HEAD_BYTES).arrayBuffer());
    return { blob: given, head, type: sniffType(head) };
  }
  const bytes = given ?? (await services().files.read(path));
  return { blob: new Blob([bytes as BlobPart]), head: bytes, type: sniffType(bytes) };
}

/** Closes the open viewer, if any; set while one is shown. */
let closeOpen: (() => void) | null = null;

// The back action closes the viewer, not the page under it. Registered when this module loads,
// before the page stack mounts, so it runs first on popstate: it puts back the entry the browser
// left and keeps the page stack from seeing the event. A sheet over the viewer keeps the back
// action for itself, as the page stack decides.
if (typeof window !== 'undefined')
  addEventListener('popstate', (event) => {
    if (!closeOpen || topSheet()) return;
    event.stopImmediatePropagation();
    history.pushState(openedOn, '');
    closeOpen();
  });
let openedOn: unknown = null;
/** Settles when the viewer shown last closes. */
let whenClosed: Promise<void> = Promise.resolve();
/** The picture of a viewer about to open, while it is read. */
let reading: Promise<unknown> | null = null;

/** Opens a file of the app's documents in the in-app full-screen viewer. */
export class BrowserFileViewer implements FileViewerPort {
  async open(path: string, options: ViewerOptions = {}): Promise<void> {
    // A picture just saved is handed over by the save: reading its file again would wait
    // behind the writes that follow the save, and copy it once more.
    const read = pictureOf(path, options.picture);
    reading = read;
    let picture: Awaited<typeof read>;
    try {
      picture = await read;
    } finally {
      if (reading === read) reading = null;
    }
    const { type } = picture;
    // Shared under a name that matches its content: the copy ends in ".jpg" but holds a PNG.
    const base = path.slice(path.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '');
    const name = `${base}${type === 'image/png' ? '.png' : '.jpg'}`;
    // A File over the blob refers to its bytes; it copies none.
    const file = new File([picture.blob], name, { type });
    closeOpen?.();
    const url = URL.createObjectURL(file);
    const screenUrl = options.screenCopy && URL.createObjectURL(options.screenCopy);
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    let settle = () => {};
    // Closed before its picture loaded, the viewer is done opening too.
    let opened = () => {};
    whenClosed = new Promise((r) => (settle = r));
    const close = () => {
      if (closeOpen !== close) return;
      closeOpen = null;
      root.unmount();
      host.remove();
      URL.revokeObjectURL(url);
      if (screenUrl) URL.revokeObjectURL(screenUrl);
      settle();
      opened();
    };
    closeOpen = close;
    openedOn = history.state;
    await new Promise<void>((shown) => {
      opened = shown;
      root.render(
        createElement(ImageViewer, {
          url,
          screenUrl,
          file,
          credits: readPictureCredits(picture.head),
          onShown: shown,
          onClose: close,
          onEdit: options.onEdit
            ? () => {
                close();
                options.onEdit?.();
              }
            : undefined,
        }),
      );
    });
  }

  async closed(): Promise<void> {
    // A viewer still opening, or opened while waiting, is waited for too.
    while (reading || closeOpen) await (reading ?? whenClosed).catch(() => {});
  }
}
