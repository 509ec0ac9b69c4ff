import { useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Quad } from '../../scanner/geometry';
import type { ScanOptions } from '../ports';
import { services } from '../services';
import { ScannerWorker } from './scanner_bridge';
import { CameraScreen } from './scanner_camera';
import { CropScreen } from './scanner_crop';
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
  onDone: (written: boolean) => void;
}) {
  const { options, worker, onDone } = props;
  const [captured, setCaptured] = useState<Captured | null>(null);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onDone(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onDone]);

  const retake = useCallback(() => {
    setCaptured((c) => {
      c?.picture.close();
      return null;
    });
  }, []);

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
    let settled = false;
    const done = (written: boolean) => {
      if (settled) return;
      settled = true;
      root.unmount();
      host.remove();
      worker.dispose();
      resolve(written);
    };
    root.render(<ScannerApp options={options} worker={worker} onDone={done} />);
  });
}
