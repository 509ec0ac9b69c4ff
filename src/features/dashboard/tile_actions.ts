// What each dashboard tile does when tapped.
import { AnalyticsEvents } from '../../config/analytics_events';
import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { appNavigator } from '../../ui/navigator';
import { Source, currentSourceCell } from '../../config/strings';
import { sendAnalyticsEvent } from '../../platform/analytics';
import {
  acceptPicture,
  getImageFromGallery,
  onCloud,
  onScanTap,
  pushEditor,
} from '../intake/intake';
import type { FileRef } from '../../platform/ports';
import { services } from '../../platform/services';
import { imageProvider } from '../editor/state/image_provider';

// The screens the dashboard pushes load as chunks of their own, outside the start-up download.
const loadHistory = () => import('../history/watermark_history');
const loadSettings = () => import('../settings/settings');
const HistoryScreen = lazy(() => loadHistory().then((m) => ({ default: m.MyWatermarks })));
const SettingsScreen = lazy(() => loadSettings().then((m) => ({ default: m.Settings })));

/** A lazily loaded screen as a page; preloaded after the first frame, so it shows at once. */
function page(screen: ComponentType) {
  return createElement(Suspense, { fallback: null }, createElement(screen));
}

/** Fetches the History and Settings screens after the first frame, so a tap never waits for them. */
export function preloadScreens(): void {
  for (const load of [loadHistory, loadSettings])
    load().catch((error: unknown) => debugLog(`Preloading a screen: ${String(error)}`));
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

/** Resolves when the user has left the editor (or at once when nothing was picked). */
export async function onGalleryTile(): Promise<void> {
  let picked: FileRef | null = null;
  await exclusive(async () => {
    sendEvent(AnalyticsEvents.homeGalleryTap);
    try {
      const file = await getImageFromGallery();
      if (file && (await acceptPicture(file))) picked = file;
    } catch (error) {
      debugLog(error);
    }
  });
  if (!picked) return;
  imageProvider.set(picked);
  await pushEditor().catch(debugLog);
}

export function onFilesTile(): Promise<void> {
  return exclusive(async () => {
    currentSourceCell.set(Source.icloud);
    sendEvent(AnalyticsEvents.homeCloudTap);
    await onCloud(() => {
      pushEditor().catch(debugLog);
    });
  });
}

/** Resolves when the user has left the history screen; a quick second tap opens no second one. */
export function onHistoryTile(): Promise<void> {
  return exclusive(async () => {
    currentSourceCell.set(Source.history);
    sendEvent(AnalyticsEvents.historyHomeTap);
    await appNavigator().push(page(HistoryScreen)).catch(debugLog);
  });
}

/** The gear: opens the settings screen, once per quick double tap. */
export function onSettingsButton(): Promise<void> {
  return exclusive(async () => {
    await appNavigator().push(page(SettingsScreen)).catch(debugLog);
  });
}
