import { useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Quad } from '../../scanner/geometry';
import type { ScanOptions } from '../../platform/ports';
import { services } from '../../platform/services';
import { ScannerWorker } from '../../platform/browser/scanner_bridge';
import { CameraScreen } from './scanner_camera';
import { CropScreen } from './scanner_crop';
import { ScannerHistory } from './scanner_history';
import './scanner.css';

/** A picture ready for cropping, with the corners found on it (null: none found). */
export interface Captured {
  picture: ImageBitmap;
  detected: Quad | null;
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i > 0 ? path.slice(0, i) : '/';
}

function ScannerApp(props: {
  options: ScanOptions;
  worker: ScannerWorker;
  backAction: { current: () => boolean };
  onDone: (written: boolean) => void;
}) {
  const { options, worker, backAction, onDone } = props;
  const [captured, setCaptured] = useState<Captured | null>(null);

  // The browser's back action: from the crop screen back to the camera, from the camera out.
  useEffect(() => {
    backAction.current = () => {
      if (captured) {
        setCaptured(null);
        return true;
      }
      onDone(false);
      return false;
    };
  }, [backAction, captured, onDone]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onDone(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onDone]);

  // A picture's pixels go as soon as it is replaced, retaken or the scanner closes.
  useEffect(() => () => captured?.picture.close(), [captured]);
  const retake = useCallback(() => setCaptured(null), []);

  const save = useCallback(
    async (quad: Quad, blackWhite: boolean) => {
      if (!captured) return;
      // The worker takes ownership of the copy; the crop screen keeps showing the original.
      const copy = await createImageBitmap(captured.picture);
      const jpeg = await worker.finish(copy, quad, blackWhite);
      const files = services().files;
      await files.mkdirs(parentOf(options.targetPath));
      await files.write(options.targetPath, jpeg);
      onDone(true);
    },
    [captured, worker, options.targetPath, onDone],
  );

  return captured ? (
    <CropScreen
      key={captured.picture.width + 'x' + captured.picture.height}
      options={options}
      captured={captured}
      worker={worker}
      onBack={retake}
      onConfirm={save}
    />
  ) : (
    <CameraScreen
      options={options}
      worker={worker}
      onCaptured={setCaptured}
      onClose={() => onDone(false)}
    />
  );
}

/** Shows the scanner over the app until the user confirms (true) or leaves (false). */
export function runScanner(options: ScanOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'scn-host';
    host.dataset.testid = 'scanner';
    document.body.append(host);
    const root = createRoot(host);
    const worker = new ScannerWorker();
    const backAction = { current: () => false };
    const backHandler = new ScannerHistory(() => backAction.current());
    let settled = false;
    const done = (written: boolean) => {
      if (settled) return;
      settled = true;
      root.unmount();
      host.remove();
      worker.dispose();
      // The answer waits until the scanner's history entry is gone, so a page the caller
      // opens next lands on the right one.
      void backHandler.release().then(() => resolve(written));
    };
    root.render(
      <ScannerApp options={options} worker={worker} backAction={backAction} onDone={done} />,
    );
  });
}
