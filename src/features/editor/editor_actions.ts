/**
 * The editor's actions, apart from its view: loading the photo, adding and changing layers,
 * saving with its review schedule. The screen passes a host for what needs the page.
 */
import { AnalyticsEvents } from '../../config/analytics_events';
import { BackgroundLayerData, ImageLayerData, TextLayerData, type Layer } from '../../engine/layer';
import { ImageItem } from '../../engine/image_item';
import { editFeature, editorHistory, indexSelect, layers, reviewTrigger } from './state';
import { Boxes, USER_KEY } from '../../records/boxes';
import { addUser } from '../../records/user_updates';
import { sendAnalyticsEvent } from '../../platform/analytics';
import { openReviewDialog, reviewDialog } from '../review/review';
import { LAST_REVIEW_SAVE_COUNT, REVIEW_SAVE_COUNTS } from '../review/review_schedule';
import { saveAndDisplayImage } from '../save/save';
import { progressHud } from '../../ui/hud';
import { showToast } from '../../ui/toast';
import { pictureMessages } from '../../config/strings';
import { services } from '../../platform/services';
import type { ExportOptions } from '../save/capture';
import { exportOptions, saveSettings } from '../save/save_settings';
import { beginSave, isCancelled } from '../save/save_session';
import { followSaveProgress } from '../save/save_progress';
import { holdTokenMoment } from '../../engine/text_layer';
import {
  compositionPictures,
  documentOf,
  hashPicturesAhead,
  keepSaveDocument,
  newTileSeed,
} from './brand_kit';

export type Feature =
  | 'remove'
  | 'color'
  | 'scale'
  | 'opacity'
  | 'rotateleft'
  | 'rotateright'
  | 'position'
  | 'edit'
  | 'font'
  | 'tile';
export type PanelSection = 'size' | 'color' | 'opacity' | 'font' | 'tile' | 'position';

export interface EditorHost {
  /** False once the screen has gone: work that finishes later leaves `layers` alone. */
  isOpen(): boolean;
  /** Redraws the whole screen (the canvas included; the photo too when `photo`). */
  redraw(photo?: boolean): void;
  /** Runs `fn` once the next frame has been drawn. */
  afterNextFrame(fn: () => void): void;
  /** The canvas as a picture file (PNG or JPEG, as the options say): a Blob or its bytes. */
  capture(options?: ExportOptions): Promise<Uint8Array | Blob>;
  /** The canvas size in logical pixels, once laid out. */
  canvasSize?(): { width: number; height: number } | undefined;
  /**
   * The text entry sheet, filled with `editing`'s text when given; resolves with a layer holding
   * the confirmed text, or nothing when closed.
   */
  openTextEntry(editing?: TextLayerData): Promise<TextLayerData | undefined>;
  /** The property panel sheet for a text or picture layer. */
  openPanel(layer: TextLayerData | ImageLayerData, section: PanelSection): void;
}

/** Delay of the second review request after the third save. */
export const REVIEW_DELAY_MS = 2000;
const QUARTER_TURN = Math.PI / 2;

function log(line: string): void {
  services().debugLog.log(line);
}

function track(name: string): void {
  sendAnalyticsEvent(name).catch((e: unknown) => log(`analytics: ${String(e)}`));
}

function user() {
  return Boxes.getUser().get(USER_KEY);
}

/** The review dialog, if the user has not answered it yet (read from the record now). */
function maybeReview(trigger: string): void {
  reviewTrigger.set(trigger);
  if (user()?.intAskedReview === 0)
    reviewDialog().catch((e: unknown) => log(`review: ${String(e)}`));
}

export function editView(): void {
  track(AnalyticsEvents.editView);
}

/**
 * Loads the photo and puts the background under the layers. Layers added while it loaded are
 * kept: the background goes in at position 0 instead of clearing the list.
 */
export async function loadImage(item: ImageItem, file: unknown, host: EditorHost): Promise<void> {
  await item.load(file ?? undefined);
  if (!host.isOpen()) return;
  const hadBackground = layers[0] instanceof BackgroundLayerData;
  const others = layers.filter((l) => !(l instanceof BackgroundLayerData));
  layers.splice(0, layers.length, new BackgroundLayerData(item), ...others);
  // A selection made meanwhile keeps pointing at its layer.
  const selected = indexSelect.read();
  if (!hadBackground && selected !== null) indexSelect.set(selected + 1);
  // Undo goes back as far as the photo alone, never to an editor without it.
  editorHistory.clear();
  host.redraw(true);
}

export async function addPicture(source: 'gallery' | 'camera', host: EditorHost): Promise<void> {
  track(source === 'camera' ? AnalyticsEvents.editCameraTap : AnalyticsEvents.editImageTap);
  try {
    const file = await services().photoPicker.pick(source);
    if (!file) return;
    const item = new ImageItem(file);
    if (!(await item.loadSignal)) {
      // A picture this browser cannot decode (HEIC on most of them): say so rather than nothing.
      log(`The picked picture could not be read: ${file.name}`);
      showToast(pictureMessages.notPicture);
      return;
    }
    if (!host.isOpen()) return;
    layers.push(new ImageLayerData(item));
    editorHistory.record('Add picture');
    host.redraw();
    maybeReview(source === 'camera' ? 'Camera' : 'Image');
  } catch (error) {
    log(`addPicture: ${String(error)}`);
  }
}

export async function addText(host: EditorHost): Promise<void> {
  track(AnalyticsEvents.editTextTap);
  const layer = await host.openTextEntry();
  if (!layer) return;
  layers.push(layer);
  editorHistory.record('Add text');
  host.redraw();
  maybeReview('Text');
}

/** Opens the text sheet on `layer`'s text; a confirmed text replaces it, every other field kept. */
export async function editText(layer: TextLayerData, host: EditorHost): Promise<void> {
  const result = await host.openTextEntry(layer);
  if (!result || !host.isOpen() || !layers.includes(layer)) return;
  layer.text = result.text;
  editorHistory.record('Edit text');
  host.redraw();
}

export function selectedLayer(): Layer | null {
  const index = indexSelect.read();
  return index === null ? null : (layers[index] ?? null);
}

export function editAction(feature: Feature, host: EditorHost): void {
  const index = indexSelect.read();
  const layer = selectedLayer();
  if (index === null || !(layer instanceof TextLayerData || layer instanceof ImageLayerData))
    return;
  editFeature.set(feature);
  track(AnalyticsEvents.editPathFeatureTap);
  switch (feature) {
    case 'remove':
      layers.splice(index, 1);
      indexSelect.set(null);
      editorHistory.record('Remove');
      host.redraw();
      break;
    case 'color':
      if (layer instanceof TextLayerData) host.openPanel(layer, 'color');
      break;
    case 'scale':
      host.openPanel(layer, 'size');
      break;
    case 'opacity':
      host.openPanel(layer, 'opacity');
      break;
    case 'rotateleft':
      layer.rotation -= QUARTER_TURN;
      editorHistory.record('Rotate');
      host.redraw();
      break;
    case 'rotateright':
      layer.rotation += QUARTER_TURN;
      editorHistory.record('Rotate');
      host.redraw();
      break;
    case 'position':
      host.openPanel(layer, 'position');
      break;
    case 'edit':
      if (layer instanceof TextLayerData)
        editText(layer, host).catch((e: unknown) => log(`edit: ${String(e)}`));
      break;
    case 'font':
      if (layer instanceof TextLayerData) host.openPanel(layer, 'font');
      break;
    case 'tile':
      host.openPanel(layer, 'tile');
      break;
  }
}

/** Takes the last step back; the title bar's button names its event, keys send none. */
export function undoStep(host: EditorHost, event?: string): void {
  if (event) track(event);
  if (editorHistory.undo() !== null) host.redraw(true);
}

/** Makes the last undone step again. */
export function redoStep(host: EditorHost, event?: string): void {
  if (event) track(event);
  if (editorHistory.redo() !== null) host.redraw(true);
}

/** "Save": count, review schedule, then the capture after the next frame (no selection frame). */
export function save(host: EditorHost): void {
  track(AnalyticsEvents.editSaveTap);
  const record = user();
  const n = record?.intSave ?? 0;
  const asked = record?.intAskedReview;
  if (n === 2) {
    services().clock.setTimeout(() => maybeReview('Save'), REVIEW_DELAY_MS);
  } else if (asked === 0 && REVIEW_SAVE_COUNTS.has(n)) {
    openReviewDialog().catch((e: unknown) => log(`review: ${String(e)}`));
    if (n === LAST_REVIEW_SAVE_COUNT) void addUser({ intAskedReview: 1 });
  }
  if (indexSelect.read() !== null) {
    indexSelect.set(null);
    host.redraw();
  }
  host.afterNextFrame(() => void captureAndSave(host));
  void addUser({ intSave: n + 1 });
}

/** Captures drawing now: they draw from the pictures of the layers as they were at the start. */
let drawing = 0;
/** Pictures of a closed editor, freed once no capture draws them any more. */
const closedPictures: ImageItem[] = [];

function releaseClosedPictures(): void {
  if (drawing > 0) return;
  for (const item of closedPictures.splice(0)) item.close();
}

async function drawCapture(host: EditorHost, options: ExportOptions): Promise<Uint8Array | Blob> {
  drawing++;
  try {
    return await host.capture(options);
  } finally {
    drawing--;
    releaseClosedPictures();
  }
}

async function captureAndSave(host: EditorHost): Promise<void> {
  progressHud.show();
  const save = beginSave();
  const signal = save.session.signal;
  const stopProgress = followSaveProgress(save.session, services().clock);
  // Date and time placeholders show the moment of the save, in the picture and its document.
  const savedAt = services().clock.now();
  const seed = newTileSeed();
  holdTokenMoment(savedAt);
  try {
    const size = host.canvasSize?.();
    const snapshot = layers.slice();
    const options = {
      ...exportOptions(saveSettings()),
      tileSeed: seed,
      signal,
      onProgress: save.progress,
    };
    const bytes = await drawCapture(host, options);
    holdTokenMoment(null);
    // The pictures are hashed for the document while the picture is handed over and written.
    const hashed = hashPicturesAhead(snapshot);
    const path = await saveAndDisplayImage(bytes, {
      signal,
      onProgress: save.progress,
      onHandedOver: save.handedOver,
    });
    if (path && size) {
      await hashed;
      const doc = documentOf(snapshot, size, { savedAt, seed, withPhoto: true });
      await keepSaveDocument(path, doc, compositionPictures(snapshot));
    }
    // A cancelled save is no save: the review schedule waits for a real one.
    if (!signal.aborted) maybeReview('Save');
  } catch (error) {
    if (isCancelled(error)) log('save cancelled');
    else log(`save: ${String(error)}`);
  } finally {
    stopProgress();
    save.end();
    holdTokenMoment(null);
    progressHud.dismiss();
  }
}

/**
 * The screen went away: its composition goes with it, and its decoded pictures are freed (after
 * a capture still drawing them has finished).
 */
export function closeEditor(): void {
  // Pictures only the undo steps still held go too.
  for (const l of new Set([...layers, ...editorHistory.heldLayers()]))
    if (l instanceof BackgroundLayerData || l instanceof ImageLayerData)
      closedPictures.push(l.image);
  layers.length = 0;
  editorHistory.clear();
  releaseClosedPictures();
}
