import { useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { aspectRatio, frameMetrics, recordFrame, subscribeFrame } from '../config/sizes';

/** The frame's current W, H, P and A; re-renders when the frame is laid out again. */
export function useSizing(): { W: number; H: number; P: number; A: number } {
  const m = useSyncExternalStore(subscribeFrame, frameMetrics, frameMetrics);
  return { W: m.width, H: m.height, P: m.pixelRatio, A: aspectRatio(m) };
}

/**
 * The responsive-sizing frame: records the available size on every layout and shows nothing while
 * the width or height is 0. `children` is a builder so it runs again after each layout.
 */
export function SizingFrame({ children }: { children: () => ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [ready, setReady] = useState(false);
  const [mounted, setMounted] = useState(false);
  const m = useSizing();

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const rect = el.getBoundingClientRect();
      recordFrame({ width: rect.width, height: rect.height, pixelRatio: devicePixelRatio || 1 });
      const sized = rect.width > 0 && rect.height > 0;
      setReady(sized);
      if (sized) setMounted(true);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={box} className="sizing-frame" data-testid="app" data-w={m.W} data-h={m.H}>
      {/* Once built, the app stays mounted (pages keep their state) and is only hidden at size 0. */}
      {mounted ? (
        <div className="sizing-content" style={ready ? undefined : { visibility: 'hidden' }}>
          {children()}
        </div>
      ) : null}
    </div>
  );
}
