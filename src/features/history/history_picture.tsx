import { useEffect, useRef, useState } from 'react';
import { ImageOff } from 'lucide-react';
import { services } from '../../platform/services';

/**
 * The picture of a tile, stretched to the box. Decoded only while the tile is near the screen,
 * and downscaled while decoding (createImageBitmap runs off the main thread), so a long history
 * never holds its full-size pictures in memory.
 */
export function HistoryPicture(props: {
  path: string;
  width: number;
  height: number;
  near: boolean;
}) {
  const { path, width, height, near } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const [state, setState] = useState<'idle' | 'drawn' | 'broken'>('idle');

  // Far from the screen the pixels are dropped, so memory follows what is on screen, not the
  // length of the history; coming back decodes again.
  useEffect(() => {
    const el = canvas.current;
    if (near || state !== 'drawn' || !el) return;
    el.width = 0;
    el.height = 0;
    setState('idle');
  }, [near, state]);

  useEffect(() => {
    if (!near || state !== 'idle' || width <= 0 || height <= 0) return;
    let cancelled = false;
    const ratio = Math.min(globalThis.devicePixelRatio || 1, 3);
    const w = Math.max(1, Math.round(width * ratio));
    const h = Math.max(1, Math.round(height * ratio));
    (async () => {
      const blob = await services().files.ref(path).blob();
      const bitmap = await createImageBitmap(blob, {
        resizeWidth: w,
        resizeHeight: h,
        resizeQuality: 'medium',
      });
      const el = canvas.current;
      if (cancelled || !el) {
        bitmap.close();
        return;
      }
      el.width = w;
      el.height = h;
      el.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
      setState('drawn');
    })().catch((error: unknown) => {
      services().debugLog.log(`History picture ${path}: ${String(error)}`);
      if (!cancelled) setState('broken');
    });
    return () => {
      cancelled = true;
    };
  }, [near, state, path, width, height]);

  return (
    <>
      <canvas ref={canvas} className="history-picture" data-state={state} aria-hidden="true" />
      {state === 'broken' && (
        <ImageOff className="history-picture-broken" aria-label="Picture cannot be shown" />
      )}
    </>
  );
}
