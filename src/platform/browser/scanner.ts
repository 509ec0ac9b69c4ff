// Contract stub: its owner replaces this with the browser adapter.
export class BrowserDocumentScanner {
  constructor() {
    throw new Error('BrowserDocumentScanner is not implemented yet');
  }
}
