import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { PencilLine, Share2, X } from 'lucide-react';
import { handOverFile } from '../../platform/browser/share';
import type { PictureCredits } from '../../engine/export/picture_credits';
import { IDENTITY, panBy, pinchTo, settle, toggleAt, type Point, type ZoomState } from './zoom';

export interface ImageViewerProps {
  url: string;
  /** A copy sized for the screen, shown until the picture is zoomed into. */
  screenUrl?: string;
  file: File;
  /** The author and copyright notice the picture carries, shown under it. */
  credits?: PictureCredits;
  onShown: () => void;
  onClose: () => void;
  /** Shown as "Edit" when the picture can be edited again. */
  onEdit?: () => void;
}

const DOUBLE_TAP_MS = 300;
/** A touch that travels further than this is a pan, not a tap. */
const TAP_SLOP = 10;

/** Full-screen picture viewer: pinch or double-tap to zoom, drag to pan, share, close. */
export function ImageViewer({
  url,
  screenUrl,
  file,
  credits,
  onShown,
  onClose,
  onEdit,
}: ImageViewerProps) {
  const [zoom, setZoom] = useState<ZoomState>(IDENTITY);
  // The whole picture is decoded and painted only once a zoom needs its detail: at the screen's
  // size the copy looks the same, at a fraction of the work.
  const [whole, setWhole] = useState(!screenUrl);
  if (!whole && zoom.scale > 1) setWhole(true);
  const box = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<{ start: ZoomState; c0: Point; spread0: number } | null>(null);
  const lastTap = useRef(0);
  /** Where the touch began while it can still be a tap; null once it panned or pinched. */
  const tapFrom = useRef<Point | null>(null);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  const local = (e: ReactPointerEvent): Point => {
    const r = box.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };
  const pair = () => {
    const [a, b] = [...pointers.current.values()];
    if (!a || !b) return null;
    return {
      c: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
      spread: Math.hypot(a.x - b.x, a.y - b.y),
    };
  };

  const onDown = (e: ReactPointerEvent) => {
    // Pans and pinches belong to the picture, not to the sheet's drag-down.
    e.stopPropagation();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, local(e));
    tapFrom.current = pointers.current.size === 1 ? local(e) : null;
    const p = pair();
    if (p) gesture.current = { start: zoom, c0: p.c, spread0: p.spread };
  };
  const onMove = (e: ReactPointerEvent) => {
    e.stopPropagation();
    const before = pointers.current.get(e.pointerId);
    if (!before) return;
    const now = local(e);
    pointers.current.set(e.pointerId, now);
    const from = tapFrom.current;
    if (from && Math.hypot(now.x - from.x, now.y - from.y) > TAP_SLOP) tapFrom.current = null;
    const p = pair();
    if (p && gesture.current) {
      const g = gesture.current;
      setZoom(pinchTo(g.start, g.c0, g.spread0, p.c, p.spread));
    } else if (pointers.current.size === 1) {
      setZoom((z) => panBy(z, now.x - before.x, now.y - before.y));
    }
  };
  const onUp = (e: ReactPointerEvent) => {
    e.stopPropagation();
    const p = local(e);
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) gesture.current = null;
    if (pointers.current.size > 0) return;
    const r = box.current?.getBoundingClientRect();
    const now = e.timeStamp;
    // Only taps count towards a double tap: a pan or pinch ending does not.
    const wasTap = tapFrom.current !== null;
    tapFrom.current = null;
    if (!wasTap) lastTap.current = 0;
    else if (now - lastTap.current < DOUBLE_TAP_MS) {
      lastTap.current = 0;
      setZoom((z) => toggleAt(z, p));
      return;
    } else lastTap.current = now;
    setZoom((z) => settle(z, r?.width ?? 0, r?.height ?? 0));
  };

  // A closed share sheet, or one the browser refused: nothing to do.
  const share = () => void handOverFile(file).catch(() => undefined);

  return (
    <div
      className="image-viewer"
      data-testid="image-viewer"
      role="dialog"
      aria-label="Saved picture"
    >
      <div className="image-viewer__bar">
        <button type="button" aria-label="Close" onClick={onClose}>
          <X size={28} color="#fff" />
        </button>
        <span className="image-viewer__right">
          {onEdit && (
            <button type="button" aria-label="Edit" data-testid="viewer-edit" onClick={onEdit}>
              <PencilLine size={26} color="#fff" />
            </button>
          )}
          <button type="button" aria-label="Share" onClick={share}>
            <Share2 size={26} color="#fff" />
          </button>
        </span>
      </div>
      <div
        ref={box}
        className="image-viewer__stage"
        data-zoom={zoom.scale.toFixed(2)}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      >
        <img
          src={whole ? url : screenUrl}
          alt=""
          draggable={false}
          // Decoded off the main thread: a saved picture is some 13 MP.
          decoding="async"
          onLoad={onShown}
          onError={onShown}
          style={{
            transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
          }}
        />
      </div>
      {(credits?.author || credits?.copyright) && (
        <div className="image-viewer__credits" data-testid="viewer-credits">
          {credits.author && <div>Author: {credits.author}</div>}
          {credits.copyright && <div>{credits.copyright}</div>}
        </div>
      )}
    </div>
  );
}
