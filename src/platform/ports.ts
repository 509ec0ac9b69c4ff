/**
 * Ports: the platform services the app calls. Each has a browser adapter (platform/browser/)
 * and an in-memory fake (platform/fakes.ts). Core code receives these; it never reaches for
 * browser globals itself.
 */

export {
  FileSystemError,
  fileRef,
  type FileErrorCode,
  type FileLock,
  type FileRef,
  type FileSystemPort,
  type OpenFile,
} from '../store/file_system';
import type { FileRef, FileSystemPort } from '../store/file_system';

/** The app's own directories (paths without a trailing "/"). */
export interface DirectoriesPort {
  documents(): Promise<string>;
  applicationSupport(): Promise<string>;
}

/** Device photo picker. Resolves null when the user closed it without a choice. */
export interface PhotoPickerPort {
  pick(source: 'gallery' | 'camera'): Promise<FileRef | null>;
  /**
   * The gallery letting the user choose several pictures, in the order chosen. Absent where the
   * device can only hand over one; null when closed without a choice.
   */
  pickSeveral?(): Promise<FileRef[] | null>;
}

/**
 * System file picker limited to extensions (without dot, e.g. "jpg"). Null when cancelled.
 * `several` lets the user choose more than one file.
 */
export interface FilePickerPort {
  pick(extensions: readonly string[], options?: { several?: boolean }): Promise<FileRef[] | null>;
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
  /** Opens the system settings where it can; false where it cannot (a web page), so the caller explains instead. */
  openAppSettings(): Promise<boolean>;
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

/**
 * 'dismissed': the user closed the share sheet. 'needs-fresh-tap': the browser wants a new tap
 * before it opens the share sheet; the caller asks for one, then tries again.
 */
export type GallerySaveOutcome = 'shared' | 'downloaded' | 'dismissed' | 'needs-fresh-tap';

/** A picture handed to the gallery with others, under the name the gallery shows. */
export interface GalleryPicture {
  readonly data: Uint8Array | Blob;
  readonly fileName: string;
}

/**
 * A ZIP download filled one picture at a time: each picture goes out of memory into the archive
 * as it is added, so a large set is never held whole.
 */
export interface PictureArchive {
  /** Resolves once the picture is written; its bytes must stay unchanged until then. */
  add(picture: GalleryPicture): Promise<void>;
  /** Closes the archive and downloads it. */
  download(): Promise<void>;
  /** Throws the archive away without a download. */
  discard(): Promise<void>;
}

/** Device gallery: hands a picture over (share sheet on phones, download elsewhere). */
export interface GalleryPort {
  /**
   * `via` 'download' skips the share sheet (the user chose a download). A Blob is handed over
   * as it is, without a copy of its bytes.
   */
  saveImage(
    data: Uint8Array | Blob,
    fileName: string,
    via?: 'share' | 'download',
  ): Promise<GallerySaveOutcome>;
  /** Where offered: true when one share sheet can take several pictures. */
  canShareImages?(): boolean;
  /** Where offered: one share sheet with all these pictures. */
  shareImages?(pictures: readonly GalleryPicture[]): Promise<GallerySaveOutcome>;
  /** Where offered: a ZIP download of pictures added one by one, named `fileName`. */
  archive?(fileName: string): Promise<PictureArchive>;
}

/** Shows a file in a viewer (in-app, full screen). Resolves when the viewer has opened. */
export interface ViewerOptions {
  /** Offers "Edit", which closes the viewer and calls this. */
  onEdit?: () => void;
  /** The file's content when the caller holds it (just written): the viewer then reads nothing. */
  picture?: Uint8Array | Blob;
  /** A copy of the picture sized for the screen, shown until the picture is zoomed into. */
  screenCopy?: Blob;
}

export interface FileViewerPort {
  open(path: string, options?: ViewerOptions): Promise<void>;
  /** Resolves once no viewer is shown (at once when none is). */
  closed?(): Promise<void>;
}

/** 'copied': there was no share sheet, so the text went to the clipboard (the caller says so). */
export type ShareTextResult = 'shared' | 'copied';

export interface SharePort {
  shareText(text: string, subject?: string): Promise<ShareTextResult>;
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
  /** A button in the toast (the only part of it that takes a tap). */
  action?: { label: string; onTap: () => void };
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

/** A decoded picture ready to draw; `close` frees its pixels. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  /**
   * Pixels of `source` per pixel of the picture, when `source` is a smaller copy (the screen
   * draws from a copy sized for it; the export worker holds the full picture). 1 when absent.
   */
  readonly sourceScale?: number;
  /**
   * The full-size decode that `source` was scaled from, for the export worker to take over, so
   * that the picture is not decoded at full size a second time there. Given once (the taker then
   * owns it; null afterwards), and null where the copy was decoded straight at its own size.
   */
  takeFull?(): ImageBitmap | null;
  close(): void;
}

/** Picture decoding; the browser applies the EXIF orientation while decoding. */
export interface PicturesPort {
  decode(bytes: Uint8Array<ArrayBuffer>): Promise<DecodedImage>;
  /**
   * Decodes the whole file; rejects when it cannot be decoded. An adapter may keep what it
   * decoded for the next `decode` of the same file, so a checked file is not decoded twice.
   */
  probe(blob: Blob): Promise<void>;
  /** A copy of a decoded picture that a worker can take over. */
  copy(source: CanvasImageSource): Promise<ImageBitmap>;
}

/**
 * The browser's storage manager. Each answer is null where the browser does not offer it
 * (no storage manager outside secure contexts).
 */
export interface StoragePort {
  /** Bytes this app's origin uses. */
  usage(): Promise<number | null>;
  /** Whether the browser keeps the data under storage pressure. */
  persisted(): Promise<boolean | null>;
  /** Asks to keep the data under storage pressure; the answer. */
  persist(): Promise<boolean | null>;
}

/**
 * Brings in the deployed version of a web app. 'reloading': a newer version is on its way in
 * (the page reloads); 'current': the deployed version is the running one; 'unknown': the
 * deployed version could not be found out (offline, say).
 */
export type AppUpdateOutcome = 'reloading' | 'current' | 'unknown';

export interface AppUpdatePort {
  update(): Promise<AppUpdateOutcome>;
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
  pictures: PicturesPort;
  storage: StoragePort;
  appUpdate: AppUpdatePort;
}
