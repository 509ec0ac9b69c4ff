/// <reference lib="webworker" />
// Export off the main thread, so the progress HUD keeps turning while a big picture is drawn.
import { loadUiFont } from '../fonts';
import { renderPng, type RenderRequest } from './render';
import { fromScene, sceneTexts, type SceneLayer } from './scene';

export interface CaptureJob {
  id: number;
  layers: SceneLayer[];
  request: RenderRequest;
}

export type CaptureReply = { id: number; png: Blob } | { id: number; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<CaptureJob>) => {
  const { id, layers, request } = event.data;
  try {
    // The worker has its own font set: load the faces before the family is first used here.
    await loadUiFont(sceneTexts(layers), scope.fonts);
    const png = await renderPng(fromScene(layers), request, (w, h) => new OffscreenCanvas(w, h));
    scope.postMessage({ id, png } satisfies CaptureReply);
  } catch (error) {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    scope.postMessage({ id, error: text } satisfies CaptureReply);
  }
};
