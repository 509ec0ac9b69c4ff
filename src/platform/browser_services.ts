import { settings } from '../config/settings';
import { BrowserAnalytics } from './browser/analytics';
import { BrowserClock, BrowserRandom, BuildPackageInfo, ConsoleDebugLog } from './browser/basics';
import { BrowserCameraPermission } from './browser/camera_permission';
import { BrowserConnectivity } from './browser/connectivity';
import { BrowserCrashReporter } from './browser/crash_reporter';
import { BrowserHttp } from './browser/http';
import { BrowserHud, BrowserToast } from './browser/notices';
import { BrowserFilePicker, BrowserPhotoPicker } from './browser/pickers';
import { BrowserShare } from './browser/share';
import { BrowserUrlLauncher } from './browser/url_launcher';
import { BrowserFileViewer } from './browser/viewer';
import { BrowserGallery } from './browser/gallery';
import { BrowserStoreReview } from './browser/store_review';
import { OpfsFileSystem, opfsDirectories } from './browser/opfs_fs';
import type { DocumentScannerPort, Services } from './ports';
import { lazy } from './browser/lazy';

declare const __APP_VERSION__: string;

/** The scanner and its image code load only when a scan starts (their own chunk). */
const scanner: DocumentScannerPort = {
  async scan(options) {
    const { BrowserDocumentScanner } = await import('./browser/scanner');
    const adapter: DocumentScannerPort = new BrowserDocumentScanner();
    return adapter.scan(options);
  },
};

/** Every browser adapter, assembled once at start. */
export function browserServices(): Services {
  const debugLog = new ConsoleDebugLog();
  const clock = new BrowserClock();
  const version = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
  return {
    files: lazy(() => new OpfsFileSystem()),
    directories: opfsDirectories,
    photoPicker: new BrowserPhotoPicker(),
    filePicker: new BrowserFilePicker(),
    cameraPermission: new BrowserCameraPermission(),
    scanner,
    gallery: lazy(() => new BrowserGallery()),
    viewer: lazy(() => new BrowserFileViewer()),
    share: new BrowserShare(),
    http: new BrowserHttp(),
    connectivity: new BrowserConnectivity(),
    urlLauncher: new BrowserUrlLauncher(),
    storeReview: lazy(() => new BrowserStoreReview()),
    analytics: new BrowserAnalytics(settings.analyticsUrl, debugLog),
    crashReporter: new BrowserCrashReporter(settings.crashReportUrl, debugLog, version),
    toast: new BrowserToast(clock),
    hud: new BrowserHud(),
    packageInfo: new BuildPackageInfo(version),
    clock,
    random: new BrowserRandom(),
    debugLog,
  };
}
