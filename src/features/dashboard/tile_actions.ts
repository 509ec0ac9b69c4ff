// What each dashboard tile does when tapped.
import { AnalyticsEvents } from '../../config/analytics_events';
import { appNavigator } from '../../ui/navigator';
import { Source, currentSourceCell } from '../../config/strings';
import { sendAnalyticsEvent } from '../../platform/analytics';
import {
  acceptPicture,
  getImagesFromGallery,
  onCloud,
  onScanTap,
  pushEditor,
} from '../intake/intake';
import type { FileRef } from '../../platform/ports';
import { services } from '../../platform/services';
import { imageProvider } from '../editor/state/image_provider';
import { planPick, tooManyMessage } from '../batch/batch_pick';
import { batchOpening, openBatchPhotos, releaseEntries } from '../batch/batch_intake';
import { showToast } from '../../ui/toast';
import { lazyScreen } from '../../ui/lazy_screen';

const historyScreen = lazyScreen(
  () => import('../history/watermark_history'),
  (m) => m.MyWatermarks,
);
const settingsScreen = lazyScreen(
  () => import('../settings/settings'),
  (m) => m.Settings,
);

/** Fetches the History screen ahead of a tap, so the tap never waits for its code. */
export function preloadHistory(): void {
  historyScreen.preload().catch((error: unknown) => debugLog(`Loading a screen: ${String(error)}`));
}

/** Fetches the History and Settings screens, so a tap never waits for them. */
export function preloadScreens(): void {
  preloadHistory();
  preloadSettings();
}

/** Fetches the Settings screen ahead of a tap. */
export function preloadSettings(): void {
  settingsScreen
    .preload()
    .catch((error: unknown) => debugLog(`Loading a screen: ${String(error)}`));
}

function debugLog(error: unknown): void {
  services().debugLog.log(String(error));
}

function sendEvent(name: string): void {
  sendAnalyticsEvent(name).catch(debugLog);
}

/** When the running intake flow started; null when none runs. */
let flowStartedAt: number | null = null;
/** Long enough to swallow a double tap, short enough that a picker that never reports back does not lock the tiles. */
const repeatTapMs = 1000;

/**
 * One flow at a time: a second tap that lands while a picker, the permission request, the
 * scanner or a pushed screen is just opening is ignored, so a quick double tap never opens two.
 */
async function exclusive(run: () => Promise<void>): Promise<void> {
  const now = services().clock.now();
  if (flowStartedAt !== null && now - flowStartedAt < repeatTapMs) return;
  const started = now;
  flowStartedAt = started;
  try {
    await run();
  } finally {
    if (flowStartedAt === started) flowStartedAt = null;
  }
}

export function onCameraTile(): Promise<void> {
  return exclusive(async () => {
    sendEvent(AnalyticsEvents.homeCameraTap);
    try {
      await onScanTap();
    } catch (error) {
      debugLog(error);
    }
  });
}

/**
 * Several picked files: refused whole over the batch limit, else opened (each checked as one
 * would be). True when the editor has a photo to open; a batch when more than one opened.
 */
async function openSeveral(files: readonly FileRef[]): Promise<boolean> {
  const plan = planPick(files);
  if (plan.kind === 'tooMany') {
    showToast(tooManyMessage(plan.count));
    return false;
  }
  if (plan.kind === 'single') {
    if (!(await acceptPicture(plan.file))) return false;
    imageProvider.set(plan.file);
    return true;
  }
  if (plan.kind !== 'batch') return false;
  const opened = await openBatchPhotos(plan.files);
  if (!opened) return false;
  // One left of several: the one-photo editor, which needs no thumbnail.
  if (opened.length > 1) batchOpening.set(opened);
  else releaseEntries(opened);
  imageProvider.set(opened[0]!.file);
  return true;
}

/** Resolves when the user has left the editor (or at once when nothing was picked). */
export async function onGalleryTile(): Promise<void> {
  let picked = false;
  await exclusive(async () => {
    sendEvent(AnalyticsEvents.homeGalleryTap);
    try {
      const files = await getImagesFromGallery();
      if (files) picked = await openSeveral(files);
    } catch (error) {
      debugLog(error);
    }
  });
  if (!picked) return;
  await pushEditor().catch(debugLog);
}

export function onFilesTile(): Promise<void> {
  return exclusive(async () => {
    currentSourceCell.set(Source.icloud);
    sendEvent(AnalyticsEvents.homeCloudTap);
    await onCloud(
      () => {
        pushEditor().catch(debugLog);
      },
      async (files) => {
        if (await openSeveral(files)) pushEditor().catch(debugLog);
      },
    );
  });
}

/** Resolves when the user has left the history screen; a quick second tap opens no second one. */
export function onHistoryTile(): Promise<void> {
  return exclusive(async () => {
    currentSourceCell.set(Source.history);
    sendEvent(AnalyticsEvents.historyHomeTap);
    await appNavigator().push(historyScreen.page()).catch(debugLog);
  });
}

/** The gear: opens the settings screen, once per quick double tap. */
export function onSettingsButton(): Promise<void> {
  return exclusive(async () => {
    await appNavigator().push(settingsScreen.page()).catch(debugLog);
  });
}
