import type { SharePort, ShareTextResult } from '../ports';

/** The system share sheet through Web Share; the clipboard where it is missing. */
export class BrowserShare implements SharePort {
  async shareText(text: string, subject?: string): Promise<ShareTextResult> {
    if (navigator.share) {
      try {
        await navigator.share({ text, title: subject });
      } catch (error) {
        // Closing the share sheet is not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
        throw error;
      }
      return 'shared';
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  }
}
