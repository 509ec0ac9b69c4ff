/**
 * Ports: the platform services the app calls. Each has a browser adapter (platform/browser/)
 * and an in-memory fake (platform/fakes.ts). Core code receives these; it never reaches for
 * browser globals itself.
 */

/** A picture or other file handed around by path; `blob()` reads its bytes. */
export interface FileRef {
  /** Full path (an app directory path, or a picker's name for files outside the app). */
  readonly path: string;
  /** Last path segment. */
  readonly name: string;
  blob(): Promise<Blob>;
}

/** Exclusive lock on one lock file; `release` deletes the lock file. */
export interface FileLock {
  release(): Promise<void>;
}

export type FileErrorCode = 'not-found' | 'locked' | 'unavailable' | 'io';

export class FileSystemError extends Error {
  constructor(
    readonly code: FileErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/**
 * A file held open for reading and writing at offsets (the store keeps one per open box).
 * In the browser it is an exclusive sync access handle: nobody else can open the file meanwhile.
 */
export interface OpenFile {
  /** Reads `length` bytes from `at` (default: the whole file); fewer when the file ends first. */
  read(at?: number, length?: number): Promise<Uint8Array<ArrayBuffer>>;
  /** Where offered: reads into `target` from `at` without a copy; the count read (less at the end). */
  readInto?(target: Uint8Array, at: number): Promise<number>;
  /** Writes `data` at byte offset `at`; the file grows as needed. */
  write(data: Uint8Array, at: number): Promise<void>;
  truncate(length: number): Promise<void>;
  size(): Promise<number>;
  /** Makes the written bytes durable. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** Files and directories. Paths are absolute, "/"-separated, e.g. "/documents/123.jpg". */
export interface FileSystemPort {
  /** Opens (creating when missing) a file for reads and writes at offsets. */
  open(path: string): Promise<OpenFile>;
  /** Whole-file read; FileSystemError 'not-found' when missing. */
  read(path: string): Promise<Uint8Array<ArrayBuffer>>;
  /** Creates or replaces the whole file. */
  write(path: string, data: Uint8Array): Promise<void>;
  /** Writes `data` at byte offset `at` (normally the end), creating the file when missing. */
  append(path: string, data: Uint8Array, at: number): Promise<void>;
  truncate(path: string, length: number): Promise<void>;
  /** Renames over: an existing target is replaced. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes; a missing file is not an error. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  /** Creates the folder and its parents. */
  mkdirs(path: string): Promise<void>;
  /** Creates the lock file and holds it exclusively; FileSystemError 'locked' when held elsewhere. */
  lock(path: string): Promise<FileLock>;
  /** A FileRef for a path of this file system. */
  ref(path: string): FileRef;
  /** A faster CRC-32 (zlib's) where the runtime has one; the store checks frames with it. */
  crc32?(bytes: Uint8Array, seed?: number): number;
}

/** The FileRef of `path` on a file system, its bytes read on demand. */
export function fileRef(fs: Pick<FileSystemPort, 'read'>, path: string): FileRef {
  const i = path.lastIndexOf('/');
  return {
    path,
    name: i < 0 ? path : path.slice(i + 1),
    blob: async () => new Blob([await fs.read(path)]),
  };
}

/** The app's own directories (paths without a trailing "/"). */
export interface DirectoriesPort {
  documents(): Promise<string>;
  applicationSupport(): Promise<string>;
}

/** Device photo picker. Resolves null when the user closed it without a choice. */
export interface PhotoPickerPort {
  pick(source: 'gallery' | 'camera'): Promise<FileRef | null>;
}

/** System file picker limited to extensions (without dot, e.g. "jpg"). Null when cancelled. */
export interface FilePickerPort {
  pick(extensions: readonly string[]): Promise<FileRef[] | null>;
}

/** `noCamera`: the device has no camera at all, so there is nothing to allow. */
export type PermissionStatus =
  | 'granted'
  | 'denied'
  | 'permanentlyDenied'
  | 'restricted'
  | 'limited'
  | 'provisional'
  | 'noCamera';

export interface CameraPermissionPort {
  request(): Promise<PermissionStatus>;
  status(): Promise<PermissionStatus>;
  /** A web page cannot open system settings: shows how to re-allow the camera for this site. */
  openAppSettings(): Promise<void>;
}

export interface ScanOptions {
  targetPath: string;
  allowGalleryImport: boolean;
  scanningTitle: string;
  cropTitle: string;
  blackWhiteLabel: string;
  resetLabel: string;
}

/** Document scanner: true when the finished JPEG was written to `targetPath`. */
export interface DocumentScannerPort {
  scan(options: ScanOptions): Promise<boolean>;
}

export type GallerySaveOutcome = 'shared' | 'downloaded' | 'dismissed';

/** Device gallery: hands a picture over (share sheet on phones, download elsewhere). */
export interface GalleryPort {
  saveImage(data: Uint8Array, fileName: string): Promise<GallerySaveOutcome>;
}

/** Shows a file in a viewer (in-app, full screen). Resolves when the viewer has opened. */
export interface FileViewerPort {
  open(path: string): Promise<void>;
  /** Resolves once no viewer is shown (at once when none is). */
  closed?(): Promise<void>;
}

export interface SharePort {
  shareText(text: string, subject?: string): Promise<void>;
  shareFile?(data: Uint8Array, fileName: string, mimeType: string): Promise<void>;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpPort {
  /** One GET; rejects on network failure or when `timeoutMs` passes. */
  get(url: string, options?: { timeoutMs?: number }): Promise<HttpResponse>;
}

export interface ConnectivityPort {
  /** True when an internet connection is available. */
  isOnline(): Promise<boolean>;
}

export interface UrlLauncherPort {
  /** Opens an http or https address (others are refused: false). */
  launch(url: string, mode: 'external' | 'inApp'): Promise<boolean>;
}

export interface StoreReviewPort {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  openStorePage(): Promise<void>;
}

export interface AnalyticsPort {
  logEvent(name: string): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}

export interface CrashReporterPort {
  recordFatal(error: unknown, stack?: string): Promise<void>;
}

export interface ToastOptions {
  /** 0xAARRGGBB */
  background: number;
  durationMs: number;
}

export interface ToastPort {
  show(message: string, options: ToastOptions): void;
}

export interface HudStyle {
  backgroundColor?: number;
  foregroundColor?: number;
  style?: string;
  maskType?: string;
}

export interface HudPort {
  configure(style: HudStyle): void;
  show(): void;
  dismiss(): void;
}

export interface PackageInfoPort {
  version(): Promise<string>;
}

export type TimerHandle = unknown;

export interface ClockPort {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface RandomPort {
  /** Integer in [0, max). */
  nextInt(max: number): number;
}

export interface DebugLogPort {
  log(line: string): void;
}

/** Every service the app uses, assembled once at start (browser) or per test (fakes). */
export interface Services {
  files: FileSystemPort;
  directories: DirectoriesPort;
  photoPicker: PhotoPickerPort;
  filePicker: FilePickerPort;
  cameraPermission: CameraPermissionPort;
  scanner: DocumentScannerPort;
  gallery: GalleryPort;
  viewer: FileViewerPort;
  share: SharePort;
  http: HttpPort;
  connectivity: ConnectivityPort;
  urlLauncher: UrlLauncherPort;
  storeReview: StoreReviewPort;
  analytics: AnalyticsPort;
  crashReporter: CrashReporterPort;
  toast: ToastPort;
  hud: HudPort;
  packageInfo: PackageInfoPort;
  clock: ClockPort;
  random: RandomPort;
  debugLog: DebugLogPort;
}
