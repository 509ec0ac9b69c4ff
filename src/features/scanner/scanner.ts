import type { DocumentScannerPort, ScanOptions } from '../../platform/ports';

/**
 * The document scanner: a full-screen camera and crop flow of our own. Its screens, detector
 * and worker load as a separate chunk on the first scan.
 */
export class BrowserDocumentScanner implements DocumentScannerPort {
  private open: Promise<boolean> | null = null;

  scan(options: ScanOptions): Promise<boolean> {
    // A second call while the scanner is up joins the one already open.
    this.open ??= import('./scanner_overlay')
      .then(({ runScanner }) => runScanner(options))
      .finally(() => {
        this.open = null;
      });
    return this.open;
  }
}
