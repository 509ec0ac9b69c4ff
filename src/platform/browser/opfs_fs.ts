// Contract stub: its owner replaces this with the browser adapter.
export class OpfsFileSystem {
  constructor() {
    throw new Error('OpfsFileSystem is not implemented yet');
  }
}
