import type { SharePort } from '../ports';
import { showToast } from '../../ui/toast';

/** Said when there is no share sheet and the text went to the clipboard instead. */
export const COPIED_NOTICE = 'Copied to the clipboard';

/** The system share sheet through Web Share; the clipboard where it is missing. */
export class BrowserShare implements SharePort {
  async shareText(text: string, subject?: string): Promise<void> {
    if (navigator.share) {
      try {
        await navigator.share({ text, title: subject });
      } catch (error) {
        // Closing the share sheet is not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        throw error;
      }
      return;
    }
    await navigator.clipboard.writeText(text);
    showToast(COPIED_NOTICE, 0xff000000);
  }

  async shareFile(data: Uint8Array, fileName: string, mimeType: string): Promise<void> {
    const file = new File([new Uint8Array(data)], fileName, { type: mimeType });
    if (!navigator.canShare?.({ files: [file] }))
      throw new Error('Sharing files is not supported here');
    try {
      await navigator.share({ files: [file] });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }
}
