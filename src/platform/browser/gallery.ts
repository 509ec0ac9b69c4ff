// Contract stub: its owner replaces this with the browser adapter.
export class BrowserGallery {
  constructor() {
    throw new Error('BrowserGallery is not implemented yet');
  }
}
