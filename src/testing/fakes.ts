import { MemoryFileSystem } from './memory_fs';
import type {
  FileRef,
  AppUpdateOutcome,
  GallerySaveOutcome,
  HttpResponse,
  PermissionStatus,
  ScanOptions,
  Services,
  TimerHandle,
  ToastOptions,
} from '../platform/ports';

/** A controllable clock: timers fire only when `advance` passes them. */
export class FakeClock {
  time = 1_700_000_000_000;
  private nextId = 1;
  private timers = new Map<number, { at: number; fn: () => void }>();

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, fn });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let due: [number, { at: number; fn: () => void }] | undefined;
      for (const entry of this.timers)
        if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
      if (!due) break;
      this.timers.delete(due[0]);
      this.time = due[1].at;
      due[1].fn();
    }
    this.time = end;
  }
}

/** Everything fake, with the recordings tests look at. */
export function fakeServices() {
  const files = new MemoryFileSystem();
  const clock = new FakeClock();
  const log: string[] = [];
  const events: string[] = [];
  const screenViews: string[] = [];
  const fatals: unknown[] = [];
  const toasts: { message: string; options: ToastOptions }[] = [];
  const hud: string[] = [];
  const launched: string[] = [];
  const shared: string[] = [];
  const gallery: { fileName: string; data: Uint8Array | Blob }[] = [];
  const viewed: string[] = [];
  const scans: ScanOptions[] = [];
  const controls = {
    online: true,
    http: (_url: string): Promise<HttpResponse> => Promise.reject(new Error('offline')),
    photo: null as FileRef | null,
    files: null as FileRef[] | null,
    permissions: ['granted', 'granted'] as PermissionStatus[],
    scanAnswer: true,
    reviewAvailable: false,
    version: '1.0.0',
    random: [] as number[],
    galleryOutcome: 'downloaded' as GallerySaveOutcome,
    /** The storage manager's answers; null: the browser has none. */
    storage: { usage: 1234 as number | null, persisted: false as boolean | null, grant: true },
    appUpdate: 'reloading' as AppUpdateOutcome,
  };
  const services: Services = {
    files,
    directories: {
      documents: async () => '/documents',
      applicationSupport: async () => '/support',
    },
    photoPicker: { pick: async () => controls.photo },
    filePicker: { pick: async () => controls.files },
    cameraPermission: {
      request: async () => controls.permissions.shift() ?? 'denied',
      status: async () => controls.permissions[0] ?? 'denied',
      openAppSettings: async () => {
        log.push('open app settings');
        return true;
      },
    },
    scanner: {
      scan: async (options) => {
        scans.push(options);
        return controls.scanAnswer;
      },
    },
    gallery: {
      saveImage: async (data, fileName) => {
        gallery.push({ fileName, data });
        return controls.galleryOutcome;
      },
    },
    viewer: { open: async (path) => void viewed.push(path) },
    share: {
      shareText: async (text) => {
        shared.push(text);
        return 'shared' as const;
      },
    },
    http: { get: (url) => controls.http(url) },
    connectivity: { isOnline: async () => controls.online },
    urlLauncher: {
      launch: async (url) => {
        if (!/^https?:\/\//i.test(url)) return false;
        launched.push(url);
        return true;
      },
    },
    storeReview: {
      isAvailable: async () => controls.reviewAvailable,
      requestReview: async () => void log.push('review requested'),
      openStorePage: async () => void launched.push('store page'),
    },
    analytics: {
      logEvent: async (name) => void events.push(name),
      logScreenView: async (name) => void screenViews.push(name),
    },
    crashReporter: { recordFatal: async (error) => void fatals.push(error) },
    toast: { show: (message, options) => void toasts.push({ message, options }) },
    hud: {
      configure: (style) => void hud.push(`configure ${JSON.stringify(style)}`),
      show: () => void hud.push('show'),
      dismiss: () => void hud.push('dismiss'),
    },
    packageInfo: { version: async () => controls.version },
    clock,
    random: { nextInt: (max) => (controls.random.shift() ?? 0) % max },
    debugLog: { log: (line) => void log.push(line) },
    // Node has no picture decoder: a test that decodes sets its own.
    pictures: {
      decode: async () => {
        throw new Error('No picture decoder in this test');
      },
      probe: async () => {
        throw new Error('No picture decoder in this test');
      },
      copy: async (source) => source as ImageBitmap,
    },
    appUpdate: {
      update: async () => {
        log.push('app update');
        return controls.appUpdate;
      },
    },
    storage: {
      usage: async () => controls.storage.usage,
      persisted: async () => controls.storage.persisted,
      persist: async () => {
        log.push('persist requested');
        if (controls.storage.persisted === null) return null;
        return (controls.storage.persisted = controls.storage.grant);
      },
    },
  };
  return {
    services,
    files,
    clock,
    controls,
    log,
    events,
    screenViews,
    fatals,
    toasts,
    hud,
    launched,
    shared,
    gallery,
    viewed,
    scans,
  };
}

export type FakeServices = ReturnType<typeof fakeServices>;
