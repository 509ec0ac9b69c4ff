import { globals } from '../config/globals';
import { currentSourceCell } from '../config/strings';
import type { PermissionStatus, ScanOptions } from '../platform/ports';
import { overrideServices, services } from '../platform/services';
import { imageProvider } from '../features/editor/state/image_provider';
import { registerTestHook } from './hooks';

interface ScriptedScan {
  answer: boolean;
  /** Written to the target path before a true answer. */
  bytes?: number[];
}

/** Browser-test access to the intake state, a scripted scanner and scripted permission answers. */
export function registerIntakeTestHook(): void {
  const scans: ScanOptions[] = [];
  registerTestHook('intake', {
    scans,
    state: () => ({
      currentSource: currentSourceCell.get(),
      originalImagePath: globals.originalImagePath ?? null,
      picture: imageProvider.read()?.path ?? null,
    }),
    /** The next scans answer these, in order; afterwards the real scanner runs again. */
    scriptScanner: (answers: ScriptedScan[]) => {
      const real = services().scanner;
      overrideServices({
        scanner: {
          scan: async (options) => {
            const next = answers.shift();
            if (!next) return real.scan(options);
            scans.push(options);
            if (next.answer && next.bytes)
              await services().files.write(options.targetPath, Uint8Array.from(next.bytes));
            return next.answer;
          },
        },
      });
    },
    /** The next permission requests answer these, in order; afterwards the browser answers. */
    scriptPermissions: (answers: PermissionStatus[]) => {
      const real = services().cameraPermission;
      overrideServices({
        cameraPermission: {
          request: async () => answers.shift() ?? real.request(),
          status: () => real.status(),
          openAppSettings: () => real.openAppSettings(),
        },
      });
    },
  });
}
