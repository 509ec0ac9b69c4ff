// Contract stub: its owner replaces this with the browser adapter.
export class BrowserFileViewer {
  constructor() {
    throw new Error('BrowserFileViewer is not implemented yet');
  }
}
