import { useEffect, useRef, useState } from 'react';
import { ImageOff } from 'lucide-react';
import { services } from '../../platform/services';
import { releaseTilePicture, showTilePicture } from './thumbnails';

/**
 * The picture of a tile, stretched to the box, shown from its thumbnail. Decoded off the main
 * thread while the tile is rendered (the grid renders only tiles near the screen), and let go
 * when it is not, so a long history holds a few screens' worth of pixels, never full pictures.
 * `priority` (asked when the decode is queued: the distance from the visible part) orders the
 * decodes, visible tiles first.
 */
export function HistoryPicture(props: { path: string; priority(): number }) {
  const { path } = props;
  const picture = useRef<HTMLImageElement>(null);
  const priority = useRef(props.priority);
  priority.current = props.priority;
  const [state, setState] = useState<'idle' | 'drawn' | 'broken'>('idle');

  useEffect(() => {
    const img = picture.current;
    if (!img) return;
    const gone = new AbortController();
    showTilePicture(img, path, { priority: priority.current(), signal: gone.signal })
      .then(() => {
        if (!gone.signal.aborted) setState('drawn');
      })
      .catch((error: unknown) => {
        if (gone.signal.aborted) return;
        services().debugLog.log(`History picture ${path}: ${String(error)}`);
        setState('broken');
      });
    return () => {
      gone.abort();
      // The pixels go now rather than whenever the image is collected.
      releaseTilePicture(img);
      setState('idle');
    };
  }, [path]);

  return (
    <>
      <img
        ref={picture}
        className="history-picture"
        data-state={state}
        alt=""
        aria-hidden="true"
        decoding="async"
        draggable={false}
      />
      {state === 'broken' && (
        <ImageOff className="history-picture-broken" aria-label="Picture cannot be shown" />
      )}
    </>
  );
}
