import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { HistoryModel } from '../../records/historymodel';
import { stagger } from './history_actions';
import { HistoryItem } from './history_item';
import { TILE_INSET } from './thumbnails';
import { distanceFromView, nearWindow, windowStep } from './history_window';

/** Stable keys for entries, also when the same entry appears twice. */
function keysOf(list: readonly HistoryModel[]): string[] {
  const seen = new Map<string, number>();
  return list.map((e) => {
    const base = `${e.id}:${e.imagePath}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return `${base}:${n}`;
  });
}

/** Where the scroll root's visible part is, in the grid's own coordinates. */
interface View {
  top: number;
  height: number;
}

function viewOf(root: HTMLElement | null, grid: HTMLElement | null): View {
  const height = root?.clientHeight || globalThis.innerHeight || 0;
  if (!root || !grid) return { top: 0, height };
  return { top: windowStep(root.scrollTop - grid.offsetTop, height), height };
}

/**
 * Two-column staggered grid without gaps. Items are placed absolutely from their measured
 * heights; only those within a screen of the visible part are rendered, so a long history costs
 * what one screen costs. Heights seen once are remembered, so items keep their places when they
 * scroll away and come back.
 */
export function HistoryGrid(props: {
  list: readonly HistoryModel[];
  pictureHeight: number;
  scrollRoot: HTMLElement | null;
  onDelete(index: number): void;
}) {
  const { list, pictureHeight, scrollRoot, onDelete } = props;
  const grid = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(new Map());
  // The height of a drawn tile, once one was measured: what unseen items are assumed to take.
  const [typical, setTypical] = useState<number | null>(null);
  const [view, setView] = useState<View>(() => viewOf(null, null));
  const keys = useMemo(() => keysOf(list), [list]);

  useLayoutEffect(() => {
    const el = grid.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Follows the scroll in steps of a quarter screen: the grid renders again only when the set of
  // near items may have changed, not on every scrolled frame.
  useLayoutEffect(() => {
    if (!scrollRoot) return;
    let frame = 0;
    const update = () => {
      frame = 0;
      const next = viewOf(scrollRoot, grid.current);
      setView((old) => (old.top === next.top && old.height === next.height ? old : next));
    };
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(update);
    };
    update();
    scrollRoot.addEventListener('scroll', onScroll, { passive: true });
    const observer = new ResizeObserver(onScroll);
    observer.observe(scrollRoot);
    return () => {
      scrollRoot.removeEventListener('scroll', onScroll);
      observer.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scrollRoot]);

  // One observer for the rendered cells. A cell whose item is still checking its file keeps the
  // height known for it, so items coming back do not first shrink and then grow again.
  const measure = useCallback((cells: readonly Element[]) => {
    const found: [string, number, boolean][] = [];
    for (const cell of cells) {
      const el = cell as HTMLElement;
      const key = el.dataset.key;
      const presence = (el.firstElementChild as HTMLElement | null)?.dataset.presence;
      if (!key || !presence || presence === 'checking') continue;
      // Fractional: whole-pixel heights would leave rows overlapping or apart by a sliver.
      found.push([key, el.getBoundingClientRect().height, presence === 'present']);
    }
    if (found.length === 0) return;
    setHeights((old) => {
      if (found.every(([key, h]) => old.get(key) === h)) return old;
      const next = new Map(old);
      for (const [key, h] of found) next.set(key, h);
      return next;
    });
    const tile = found.find(([, , present]) => present);
    if (tile) setTypical(tile[1]);
  }, []);
  const [observer] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => measure(entries.map((e) => e.target))),
  );
  useEffect(() => () => observer?.disconnect(), [observer]);
  const cellRef = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el || !observer) return;
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    [observer],
  );

  // Heights of entries no longer listed are forgotten.
  useEffect(() => {
    setHeights((old) => {
      const live = new Set(keys);
      if ([...old.keys()].every((k) => live.has(k))) return old;
      return new Map([...old].filter(([k]) => live.has(k)));
    });
  }, [keys]);

  const column = width / 2;
  const estimate = typical ?? pictureHeight + 2 * TILE_INSET + 24;
  const sizes = keys.map((k) => heights.get(k) ?? estimate);
  const { slots, height } = stagger(sizes);
  const shown = nearWindow(slots, sizes, view);
  // Read when a tile asks for its pixels, so the items need not render again as the list scrolls.
  const placed = useRef({ slots, sizes, view });
  placed.current = { slots, sizes, view };
  const priorityOf = useCallback((i: number) => {
    const { slots, sizes, view } = placed.current;
    const slot = slots[i];
    return slot ? distanceFromView(slot.top, sizes[i] ?? 0, view) : Infinity;
  }, []);

  return (
    <div ref={grid} className="history-grid" data-testid="history-grid" style={{ height }}>
      {shown.map((i) => {
        const entry = list[i]!;
        const slot = slots[i]!;
        return (
          <div
            key={keys[i]}
            ref={cellRef}
            data-key={keys[i]}
            className="history-cell"
            style={{
              width: column,
              transform: `translate(${slot.column * column}px, ${slot.top}px)`,
            }}
          >
            <HistoryItem
              entry={entry}
              index={i}
              pictureHeight={pictureHeight}
              priorityOf={priorityOf}
              onDelete={onDelete}
            />
          </div>
        );
      })}
    </div>
  );
}
