import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test as base } from './fixtures';
import { writeScanVideo, type ScanVideo } from '../scripts/scan-video';

/** Chromium answers getUserMedia with its fake camera, without asking. */
export const fakeCameraTest = base.extend({
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
        ],
      });
    },
    { scope: 'worker' },
  ],
});

/** The fake camera plays a generated video of a page on a table. */
export const scanVideoTest = fakeCameraTest.extend<
  object,
  { scanVideo: ScanVideo & { file: string } }
>({
  scanVideo: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
    async ({}, use, workerInfo) => {
      const dir = join(workerInfo.project.outputDir, `scan-video-${workerInfo.workerIndex}`);
      mkdirSync(dir, { recursive: true });
      const file = join(dir, 'page.y4m');
      await use({ ...writeScanVideo(file), file });
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, scanVideo }, use) => {
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          `--use-file-for-fake-video-capture=${scanVideo.file}`,
        ],
      });
    },
    { scope: 'worker' },
  ],
});
