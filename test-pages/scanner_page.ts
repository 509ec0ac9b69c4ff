// Opens the document scanner on fake services and shows its answer, for the browser tests.
import { fakeServices } from '../src/testing/fakes';
import { installServices } from '../src/platform/services';
import { BrowserDocumentScanner } from '../src/features/scanner/scanner';
import { registerTestHook } from '../src/testing/hooks';

const fake = fakeServices();
installServices(fake.services);
const scanner = new BrowserDocumentScanner();
const targetPath = '/support/1700000000000.jpeg';

const answer = document.getElementById('answer')!;
document.getElementById('scan')!.addEventListener('click', () => {
  answer.textContent = 'open';
  scanner
    .scan({
      targetPath,
      allowGalleryImport: true,
      scanningTitle: 'Scanning',
      cropTitle: 'Crop',
      blackWhiteLabel: 'Black White',
      resetLabel: 'Reset',
    })
    .then(
      (written) => (answer.textContent = String(written)),
      (error: unknown) => (answer.textContent = `error: ${String(error)}`),
    );
});

registerTestHook('scannerTarget', targetPath);
registerTestHook('readScan', async (path: string) => {
  if (!(await fake.files.exists(path))) return null;
  return Array.from(await fake.files.read(path));
});
registerTestHook('scannerLog', fake.log);
