/**
 * "Save all": every photo of the batch saved one at a time under a progress sheet, then a
 * summary in place of the single save's toast and viewer, then one rating offer at most.
 */
import { createElement } from 'react';
import { AnalyticsEvents } from '../../config/analytics_events';
import { cell } from '../../state/cell';
import { showSheet } from '../../ui/sheet';
import { appNavigator } from '../../ui/navigator';
import { sendAnalyticsEvent } from '../../platform/analytics';
import { services } from '../../platform/services';
import { Boxes, USER_KEY } from '../../records/boxes';
import { addUser } from '../../records/user_updates';
import { saveSettings } from '../save/save_settings';
import { galleryName } from '../save/save';
import { askPersistentStorageOnce } from '../save/persistent_storage';
import { openReviewDialog, reviewDialog } from '../review/review';
import { reviewTrigger } from '../editor/state';
import { MyWatermarks } from '../history/watermark_history';
import { makeMissingThumbnails } from '../history/thumbnails';
import { scaledJpegDecoding } from '../../platform/browser/scaled_jpeg';
import { BatchSheet, type BatchSheetState } from './batch_sheet';
import { saveEach, type LoopProgress } from './batch_loop';
import { openHandOver, type BatchHandOver } from './batch_hand_over';
import {
  prepareNextBatchPicture,
  saveBatchPicture,
  type BatchPictureContext,
} from './batch_picture';
import { batchReviewOffer } from './batch_review';
import { timeLeftMs } from './batch_text';
import type { BatchOutcome, BatchSource } from './batch_types';

const log = (line: string) => services().debugLog.log(line);

function track(name: string): void {
  sendAnalyticsEvent(name).catch((e: unknown) => log(`analytics: ${String(e)}`));
}

function user() {
  return Boxes.getUser().get(USER_KEY);
}

const two = (n: number) => String(n).padStart(2, '0');

function sheetProgress(p: LoopProgress, stopping: boolean, now: number): BatchSheetState {
  return {
    phase: 'saving',
    current: Math.min(p.total, p.done + 1),
    total: p.total,
    fraction: p.total > 0 ? (p.done + p.fraction) / p.total : 1,
    leftMs: timeLeftMs(p.durations, p.total, now - p.startedAt),
    stopping,
  };
}

function offerReview(before: number, saved: number): void {
  const offer = batchReviewOffer(before, saved, user()?.intAskedReview);
  if (!offer) return;
  reviewTrigger.set('Save');
  if (offer.kind === 'sheet') {
    reviewDialog().catch((e: unknown) => log(`review: ${String(e)}`));
    return;
  }
  openReviewDialog().catch((e: unknown) => log(`review: ${String(e)}`));
  if (offer.last) void addUser({ intAskedReview: 1 });
}

/**
 * Saves the batch's photos. Resolves once the summary has been closed, with what was saved;
 * never rejects (a photo that fails is named in the summary).
 */
export async function runBatchSave(source: BatchSource): Promise<BatchOutcome> {
  const s = services();
  track(AnalyticsEvents.batchStart);
  const before = user()?.intSave ?? 0;
  const startedAt = s.clock.now();
  const total = source.photos.length;
  let stopping = false;
  let handOver: BatchHandOver | null = null;
  const state = cell<BatchSheetState>({
    phase: 'saving',
    current: Math.min(1, total),
    total,
    fraction: 0,
    leftMs: null,
    stopping: false,
  });
  let last: LoopProgress | null = null;
  const share = async () => {
    const now = state.read();
    if (!handOver || now.phase !== 'done' || now.sharing) return;
    state.set({ ...now, sharing: true });
    const outcome = await handOver.shareNext().catch((e: unknown) => {
      log(`Batch: share failed: ${String(e)}`);
      return 'dismissed' as const;
    });
    log(`Batch: share ${outcome}`);
    state.set({ ...now, sharing: false, shares: handOver.shares() });
  };
  const sheet = showSheet<'view'>(
    (close) =>
      createElement(BatchSheet, {
        state,
        actions: {
          cancel: () => {
            if (stopping) return;
            stopping = true;
            track(AnalyticsEvents.batchCancel);
            if (last) state.set(sheetProgress(last, true, s.clock.now()));
          },
          view: () => close('view'),
          done: () => close(),
          share: () => void share(),
        },
      }),
    { dismissible: false },
  );

  const settings = saveSettings();
  handOver = await openHandOver(galleryName(startedAt, null, '', '.zip'));
  let index = 0;
  const context: BatchPictureContext = {
    settings,
    handOver,
    galleryName: (bytes) => galleryName(startedAt, bytes, `-${two(index + 1)}`),
    thumbnail: Promise.resolve(),
    // Decoded small from the saved JPEGs, where the browser can; else drawn with each picture.
    thumbnailsLater: settings.format === 'jpeg' && scaledJpegDecoding() ? [] : null,
  };
  const outcome = await saveEach({
    source,
    saveFrame: (frame, photo, onFraction, frameFree) => {
      index = source.photos.indexOf(photo);
      return saveBatchPicture(frame, context, onFraction, frameFree);
    },
    // Not beside the frame being encoded: the worker opens the photo itself once the one
    // before has let go of its canvas.
    prepare: prepareNextBatchPicture,
    stopRequested: () => stopping,
    onProgress: (p) => {
      last = p;
      state.set(sheetProgress(p, stopping, s.clock.now()));
    },
    now: () => s.clock.now(),
    log,
  });
  await context.thumbnail;
  await handOver.finish();
  log(
    `Batch: ${outcome.saved.length} saved, ${outcome.failed.length} failed${outcome.cancelled ? ', cancelled' : ''}, ${handOver.via}`,
  );
  if (!outcome.cancelled) track(AnalyticsEvents.batchSaved);
  state.set({
    phase: 'done',
    saved: outcome.saved.length,
    failed: outcome.failed,
    notSaved: total - outcome.saved.length - outcome.failed.length,
    shares: handOver.shares(),
    sharing: false,
    note: handOver.broken ? 'The download could not be made; the pictures are in History.' : null,
  });
  if (outcome.saved.length > 0) void askPersistentStorageOnce();
  if (context.thumbnailsLater) void makeMissingThumbnails(context.thumbnailsLater);
  // The share sheet may still open without a new tap (a short batch): try the first group.
  if (handOver.shares().left > 0) void share();

  const choice = await sheet;
  if (choice === 'view')
    appNavigator()
      .push(createElement(MyWatermarks))
      .catch((e: unknown) => log(`Batch: history: ${String(e)}`));
  offerReview(before, outcome.saved.length);
  return outcome;
}
