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

/**
 * How handing a file over ended. 'dismissed': the user closed the share sheet.
 * 'needs-fresh-tap': the browser refused to open the share sheet, mostly because the tap that
 * asked for it was too long ago; a new tap (the caller asks for one) usually gets it.
 */
export type FileHandOver = 'shared' | 'dismissed' | 'needs-fresh-tap' | 'downloaded';

/** True where the share sheet can take this file. */
export function canShareFile(file: File): boolean {
  try {
    return typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] });
  } catch {
    return false;
  }
}

/** Opens the share sheet with the file. */
export function shareFile(file: File): Promise<'shared' | 'dismissed' | 'needs-fresh-tap'> {
  return shareFiles([file]);
}

/** Opens one share sheet with all the files. */
export async function shareFiles(
  files: File[],
): Promise<'shared' | 'dismissed' | 'needs-fresh-tap'> {
  try {
    await navigator.share({ files });
    return 'shared';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    return 'needs-fresh-tap';
  }
}

/** Downloads the file under its name. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The browser takes hold of the blob as the download starts: let go of it soon after, so a
  // large picture is not held once per save.
  setTimeout(() => URL.revokeObjectURL(url), 2000);
}

/** The share sheet where the browser can share the file, else a download. */
export function handOverFile(file: File): Promise<FileHandOver> {
  if (canShareFile(file)) return shareFile(file);
  downloadFile(file);
  return Promise.resolve('downloaded');
}
