import { useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { aspectRatio, frameMetrics, recordFrame, subscribeFrame } from '../config/sizes';

/** The frame's current W, H, P and A; re-renders when the frame is laid out again. */
export function useSizing(): { W: number; H: number; P: number; A: number } {
  const m = useSyncExternalStore(subscribeFrame, frameMetrics, frameMetrics);
  return { W: m.width, H: m.height, P: m.pixelRatio, A: aspectRatio(m) };
}

/** Records the window's size as the frame's; true when it has one. */
function windowSized(): boolean {
  const width = globalThis.innerWidth || 0;
  const height = globalThis.innerHeight || 0;
  if (!(width > 0 && height > 0)) return false;
  recordFrame({ width, height, pixelRatio: globalThis.devicePixelRatio || 1 });
  return true;
}

/**
 * The responsive-sizing frame: records the available size on every layout and shows nothing while
 * the width or height is 0. `children` is a builder so it runs again after each layout.
 */
export function SizingFrame({ children }: { children: () => ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // The frame fills the window: its size is known before the first layout, so the first render
  // builds the whole app at once (in the caller's transition) rather than in a second,
  // synchronous render from the layout effect. The effect still measures the real box.
  const [sized] = useState(windowSized);
  const [ready, setReady] = useState(sized);
  const [mounted, setMounted] = useState(sized);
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
    // Sized from the window already: the observer's first report measures the box after the
    // browser's own layout, instead of forcing a layout in the middle of the first commit.
    if (!sized) measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [sized]);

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
