import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { bounceIn, dragPosition, easeOutCubic, settlePage } from './pager';

const SETTLE_MS = 250;

/**
 * A swipeable page view: `position` in pages (fractional while moving), `index` the page it rounds
 * to (what the screen shows as current), `animateTo` for the "Next" button.
 */
export function usePager(pageCount: number) {
  const [position, setPosition] = useState(0);
  const positionRef = useRef(0);
  const frame = useRef(0);
  // Where a running animation is heading, so a quick second "Next" goes one page further.
  const heading = useRef<number | null>(null);
  const drag = useRef<{
    id: number;
    x: number;
    start: number;
    width: number;
    t: number;
    v: number;
  } | null>(null);

  const place = useCallback((p: number) => {
    positionRef.current = p;
    setPosition(p);
  }, []);

  const stop = () => cancelAnimationFrame(frame.current);

  const animateTo = useCallback(
    (target: number, ms: number, curve: (t: number) => number) => {
      stop();
      heading.current = target;
      const from = positionRef.current;
      const t0 = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - t0) / ms);
        place(from + (target - from) * curve(t));
        if (t < 1) frame.current = requestAnimationFrame(step);
        else heading.current = null;
      };
      frame.current = requestAnimationFrame(step);
    },
    [place],
  );

  useEffect(() => stop, []);

  const next = useCallback(() => {
    const from = heading.current ?? Math.round(positionRef.current);
    const target = Math.min(pageCount - 1, from + 1);
    animateTo(target, 100, bounceIn);
  }, [animateTo, pageCount]);

  const handlers = {
    onPointerDown(e: ReactPointerEvent<HTMLElement>) {
      if (drag.current) return;
      stop();
      heading.current = null;
      e.currentTarget.setPointerCapture(e.pointerId);
      drag.current = {
        id: e.pointerId,
        x: e.clientX,
        start: positionRef.current,
        width: e.currentTarget.clientWidth || 1,
        t: e.timeStamp,
        v: 0,
      };
    },
    onPointerMove(e: ReactPointerEvent<HTMLElement>) {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      const p = dragPosition(d.start, e.clientX - d.x, d.width, pageCount);
      const dt = e.timeStamp - d.t;
      // Finger speed in px/ms, positive towards later pages, smoothed over the last moves.
      if (dt > 0) d.v = 0.6 * (((positionRef.current - p) * -d.width) / dt) + 0.4 * d.v;
      d.t = e.timeStamp;
      place(p);
    },
    onPointerUp(e: ReactPointerEvent<HTMLElement>) {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      drag.current = null;
      // A finger that rested before lifting is not a fling.
      if (e.timeStamp - d.t > 100) d.v = 0;
      const target = settlePage(Math.round(d.start), positionRef.current, d.v, pageCount);
      animateTo(target, SETTLE_MS, easeOutCubic);
    },
  };
  const onPointerCancel = handlers.onPointerUp;

  const index = Math.min(pageCount - 1, Math.max(0, Math.round(position)));
  return { position, index, next, handlers: { ...handlers, onPointerCancel } };
}
