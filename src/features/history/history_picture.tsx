import { useEffect, useRef, useState } from 'react';
import { ImageOff } from 'lucide-react';
import { services } from '../../platform/services';
import { tilePixels } from './thumbnails';

/**
 * The picture of a tile, stretched to the box, drawn from its thumbnail. Decoded off the main
 * thread while the tile is rendered (the grid renders only tiles near the screen), and let go
 * when it is not, so a long history holds a few screens' worth of pixels, never full pictures.
 * `priority` (asked when the decode is queued: the distance from the visible part) orders the
 * decodes, visible tiles first.
 */
export function HistoryPicture(props: {
  path: string;
  width: number;
  height: number;
  priority(): number;
}) {
  const { path, width, height } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const priority = useRef(props.priority);
  priority.current = props.priority;
  const [state, setState] = useState<'idle' | 'drawn' | 'broken'>('idle');

  useEffect(() => {
    if (width <= 0 || height <= 0) return;
    const gone = new AbortController();
    const ratio = Math.min(globalThis.devicePixelRatio || 1, 3);
    const w = Math.max(1, Math.round(width * ratio));
    const h = Math.max(1, Math.round(height * ratio));
    tilePixels(path, { width: w, height: h }, { priority: priority.current(), signal: gone.signal })
      .then((bitmap) => {
        const el = canvas.current;
        if (gone.signal.aborted || !el) {
          bitmap.close();
          return;
        }
        el.width = w;
        el.height = h;
        // Handed over rather than copied: a 2D canvas would copy its pixels again for the
        // compositor, on this thread, while the list scrolls.
        const shown = el.getContext('bitmaprenderer');
        if (shown) shown.transferFromImageBitmap(bitmap);
        else {
          el.getContext('2d')?.drawImage(bitmap, 0, 0);
          bitmap.close();
        }
        setState('drawn');
      })
      .catch((error: unknown) => {
        if (gone.signal.aborted) return;
        services().debugLog.log(`History picture ${path}: ${String(error)}`);
        setState('broken');
      });
    const el = canvas.current;
    return () => {
      gone.abort();
      // The pixels go now rather than whenever the canvas is collected.
      if (el) {
        if (el.width > 0) el.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
        el.width = el.height = 0;
      }
      setState('idle');
    };
  }, [path, width, height]);

  return (
    <>
      <canvas ref={canvas} className="history-picture" data-state={state} aria-hidden="true" />
      {state === 'broken' && (
        <ImageOff className="history-picture-broken" aria-label="Picture cannot be shown" />
      )}
    </>
  );
}
