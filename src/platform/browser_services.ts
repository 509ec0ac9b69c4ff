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

declare const __APP_VERSION__: string;

/**
 * An object that is built on its first use: adapters whose construction may fail (or that are
 * not ready yet) must not stop the app from starting.
 */
export function lazy<T extends object>(make: () => T): T {
  let made: T | undefined;
  const target = () => (made ??= make());
  return new Proxy({} as T, {
    get(_, key) {
      const t = target();
      const value = Reflect.get(t, key, t) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(t) : value;
    },
    has: (_, key) => Reflect.has(target(), key),
  });
}

/** The scanner and its image code load only when a scan starts (their own chunk). */
const scanner: DocumentScannerPort = {
  async scan(options) {
    const { BrowserDocumentScanner } = await import('./browser/scanner');
    const adapter = new BrowserDocumentScanner() as unknown as DocumentScannerPort;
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
    gallery: lazy(() => new BrowserGallery() as unknown as Services['gallery']),
    viewer: lazy(() => new BrowserFileViewer() as unknown as Services['viewer']),
    share: new BrowserShare(),
    http: new BrowserHttp(),
    connectivity: new BrowserConnectivity(),
    urlLauncher: new BrowserUrlLauncher(),
    storeReview: lazy(() => new BrowserStoreReview() as unknown as Services['storeReview']),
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
