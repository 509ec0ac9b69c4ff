/*
 * Builds the one table of adapters through which the rest of the app reaches the browser.
 * `startApp` calls `browserServices` once and passes the result to `installServices` before `main`
 * runs. A single debug log, clock and version string are created first and shared by the adapters
 * that need them. Some entries are built through `lazy` from a factory, and the scanner goes
 * further by importing its code inside the call.
 */
import { settings } from '../config/settings';
import { BrowserAnalytics } from '../platform/browser/analytics';
import {
  BrowserClock,
  BrowserRandom,
  BuildPackageInfo,
  ConsoleDebugLog,
} from '../platform/browser/basics';
import { BrowserCameraPermission } from '../platform/browser/camera_permission';
import { BrowserConnectivity } from '../platform/browser/connectivity';
import { BrowserCrashReporter } from '../platform/browser/crash_reporter';
import { BrowserHttp } from '../platform/browser/http';
import { BrowserHud, BrowserToast } from '../ui/notices_adapter';
import { BrowserFilePicker, BrowserPhotoPicker } from '../platform/browser/pickers';
import { BrowserShare } from '../platform/browser/share';
import { BrowserUrlLauncher } from '../platform/browser/url_launcher';
import { BrowserFileViewer } from '../features/viewer/viewer';
import { BrowserGallery } from '../platform/browser/gallery';
import { BrowserStoreReview } from '../platform/browser/store_review';
import { OpfsFileSystem, opfsDirectories } from '../platform/browser/opfs_fs';
import { IdbFileSystem } from '../platform/browser/idb_fs';
import { BrowserFileSystem } from '../platform/browser/browser_fs';
import type { DocumentScannerPort, Services } from '../platform/ports';
import { lazy } from '../platform/browser/lazy';
import { services } from '../platform/services';
import { BrowserPictures } from '../platform/browser/pictures';
import { BrowserStorage } from '../platform/browser/storage';
import { BrowserAppUpdate } from '../platform/browser/app_update';

/**
 * A type declaration only: it creates no variable, so at run time the name exists only if the
 * build puts it there.
 */
declare const __APP_VERSION__: string;

/** The scanner and its image code load only when a scan starts (their own chunk). */
const scanner: DocumentScannerPort = {
  async scan(options) {
    // Repeated scans run this import again, but a module is evaluated once, so later calls reuse
    // it. If loading fails, the promise returned by `scan` rejects.
    const { BrowserDocumentScanner } = await import('../features/scanner/scanner');
    const adapter: DocumentScannerPort = new BrowserDocumentScanner();
    return adapter.scan(options);
  },
};

/** Every browser adapter, assembled once at start. */
export function browserServices(): Services {
  // Analytics and the crash reporter receive this very object, so replacing the table's `debugLog`
  // entry later does not redirect them.
  const debugLog = new ConsoleDebugLog();
  const clock = new BrowserClock();
  // `typeof` on a name that does not exist gives 'undefined' instead of throwing, so a build
  // without the constant falls back to '0.0.0'.
  const version = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
  // The table is not installed while this literal is evaluated, so `services()` must stay inside
  // arrow functions here. The second file-system factory gives null where the browser has no
  // IndexedDB.
  return {
    files: new BrowserFileSystem(
      () => new OpfsFileSystem(),
      () => (typeof indexedDB === 'undefined' ? null : new IdbFileSystem()),
      // The log in force when a line is written (the test build swaps in its own).
      (line) => services().debugLog.log(line),
    ),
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
    pictures: new BrowserPictures(),
    storage: new BrowserStorage(),
    appUpdate: new BrowserAppUpdate(version, undefined, (line) => services().debugLog.log(line)),
    debugLog,
  };
}
