// Contract stub: its owner replaces this with the browser adapter.
export class BrowserStoreReview {
  constructor() {
    throw new Error('BrowserStoreReview is not implemented yet');
  }
}
