// Bringing one photo into the editor: document scan, gallery pick, file pick.
import { AnalyticsEvents } from '../../config/analytics_events';
import { showCameraSettingsHelp } from './camera_settings_sheet';
import { showToast } from '../../ui/toast';
import { lazyScreen } from '../../ui/lazy_screen';
import { appNavigator } from '../../ui/navigator';
import { Boxes, USER_KEY } from '../../records/boxes';
import type { User } from '../../records/usermodel';
import type { FileRef } from '../../platform/ports';
import { services } from '../../platform/services';
import { imageProvider } from '../editor/state/image_provider';
import { globals } from '../../config/globals';
import { Source, currentSourceCell } from '../../config/strings';
import { sendAnalyticsEvent } from '../../platform/analytics';
import { checkPicture, pictureMessages } from './intake_picture';
import { reviewDialog } from '../review/review';

// Only function declarations here: Utils spreads this module while imports may still be cycling.

function debugLog(line: string): void {
  services().debugLog.log(line);
}

/** Analytics events are not waited for; a failing send only reaches the debug log. */
function sendEvent(name: string): void {
  sendAnalyticsEvent(name).catch((error: unknown) => debugLog(String(error)));
}

/** The stored User, or undefined when there is none yet. */
function readUser(): User | undefined {
  return Boxes.getUser().get(USER_KEY);
}

/** A failed scan or gallery pick offers the review only to users not asked before. */
function offerReview(user: User | undefined): void {
  if (user?.intAskedReview !== 0) return;
  reviewDialog().catch((error: unknown) => debugLog(String(error)));
}

// The editor is its own chunk: the dashboard's first frame does not wait for it.
const editorScreen = lazyScreen(
  () => import('../editor'),
  (m) => m.MyHomePage,
);

/** Fetches the editor's code ahead of the first pick, so the editor never slides in empty. */
export function preloadEditor(): void {
  editorScreen
    .preload()
    .catch((error: unknown) => debugLog(`Preloading the editor: ${String(error)}`));
}

/** Pushes the editor; resolves when the user leaves it. */
export function pushEditor(): Promise<unknown> {
  return appNavigator().push(editorScreen.page());
}

/**
 * Refuses a file the editor could not draw (not a JPEG or PNG, or too large for this device) with
 * a toast, so the user is never left in an empty editor without a word.
 */
export async function acceptPicture(file: FileRef): Promise<boolean> {
  const verdict = await checkPicture(await file.blob());
  if (verdict.ok) return true;
  debugLog(`Refused ${file.name}: ${verdict.reason}`);
  showToast(pictureMessages[verdict.reason]);
  return false;
}

/** Sets originalImagePath to a new file in the application-support folder named by the time. */
export async function saveOriginalImagePath(): Promise<void> {
  const folder = await services().directories.applicationSupport();
  globals.originalImagePath = `${folder}/${Math.floor(services().clock.now())}.jpeg`;
}

export const NO_CAMERA_MESSAGE = 'No camera was found on this device.';

/** Asks twice: the first answer is dropped, the second decides. */
export async function askForPermission(): Promise<boolean> {
  const camera = services().cameraPermission;
  await camera.request();
  const status = await camera.request();
  switch (status) {
    case 'granted':
      debugLog('granted');
      return true;
    case 'denied':
      debugLog('denied');
      return false;
    case 'permanentlyDenied':
      if (!(await camera.openAppSettings())) await showCameraSettingsHelp();
      return false;
    case 'noCamera':
      showToast(NO_CAMERA_MESSAGE);
      return false;
    default:
      return false;
  }
}

/** Prepares the target path and runs the document scanner; true when it wrote a picture there. */
export async function onCameraClick(): Promise<boolean> {
  try {
    await saveOriginalImagePath();
    const targetPath = globals.originalImagePath;
    if (!targetPath) throw new Error('No target path for the scan');
    return await services().scanner.scan({
      targetPath,
      allowGalleryImport: true,
      scanningTitle: 'Scanning',
      cropTitle: 'Crop',
      blackWhiteLabel: 'Black White',
      resetLabel: 'Reset',
    });
  } catch (error) {
    debugLog(String(error));
    return false;
  }
}

/** The Camera tile's flow: permission, scan, then the editor on the scanned picture. */
export async function onScanTap(): Promise<void> {
  try {
    const user = readUser();
    if (!(await askForPermission())) return;
    const scanned = await onCameraClick();
    const path = globals.originalImagePath;
    if (scanned && path) {
      const file = services().files.ref(path);
      if (!(await acceptPicture(file))) return;
      imageProvider.set(file);
      currentSourceCell.set(Source.camera);
      pushEditor().catch((error: unknown) => debugLog(String(error)));
      return;
    }
    sendEvent(AnalyticsEvents.homeCameraClosed);
    offerReview(user);
    debugLog('Image processing failed or no image was selected.');
  } catch (error) {
    debugLog(String(error));
  }
}

/**
 * Runs a gallery pick; null when nothing was chosen or the pick failed, which is reported
 * ("Home_Gallery_Closed", the review offer) and logged.
 */
async function galleryPick<T>(pick: () => Promise<T | null>): Promise<T | null> {
  const user = readUser();
  try {
    await saveOriginalImagePath();
    const picked = await pick();
    currentSourceCell.set(Source.gallery);
    if (!picked || (Array.isArray(picked) && picked.length === 0))
      throw new Error('No picture was chosen.');
    return picked;
  } catch (error) {
    sendEvent(AnalyticsEvents.homeGalleryClosed);
    offerReview(user);
    debugLog(String(error));
    return null;
  }
}

/** The gallery pick; null when nothing was chosen or the pick failed (reported and logged). */
export function getImageFromGallery(): Promise<FileRef | null> {
  return galleryPick(() => services().photoPicker.pick('gallery'));
}

/**
 * The gallery pick letting the user choose several pictures where the device can; null when
 * nothing was chosen or the pick failed, as for one.
 */
export async function getImagesFromGallery(): Promise<FileRef[] | null> {
  const picker = services().photoPicker;
  if (!picker.pickSeveral) {
    const one = await getImageFromGallery();
    return one ? [one] : null;
  }
  return galleryPick(() => picker.pickSeveral!());
}

/**
 * The Files tile's pick: a JPEG or PNG from the system file picker, then `onPicked`. With
 * `onSeveral`, the user may choose several files, which go there instead when they do.
 */
export async function onCloud(
  onPicked: () => void,
  onSeveral?: (files: FileRef[]) => Promise<void>,
): Promise<void> {
  try {
    const files = await services().filePicker.pick(['jpg', 'png'], { several: !!onSeveral });
    const file = files?.[files.length - 1];
    if (!file) {
      sendEvent(AnalyticsEvents.homeCloudClosed);
      return;
    }
    if (onSeveral && files.length > 1) {
      await onSeveral(files);
      return;
    }
    if (!(await acceptPicture(file))) return;
    imageProvider.set(file);
    onPicked();
  } catch (error) {
    debugLog(String(error));
  }
}
