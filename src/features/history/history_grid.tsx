import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { HistoryModel } from '../../records/historymodel';
import { stagger } from './history_actions';
import { HistoryItem } from './history_item';

const INSET = 8;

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

/**
 * Two-column staggered grid without gaps. Items are placed absolutely from their measured
 * heights, so an item keeps its state (check, decoded picture) when the placement changes.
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
  const keys = useMemo(() => keysOf(list), [list]);

  useLayoutEffect(() => {
    const el = grid.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Measure every item; a changed height (check finished, file missing) re-places the rest.
  useEffect(() => {
    const el = grid.current;
    if (!el) return;
    const measure = () => {
      setHeights((old) => {
        const next = new Map<string, number>();
        let changed = false;
        for (const child of el.children) {
          const key = (child as HTMLElement).dataset.key;
          if (!key) continue;
          // Fractional: whole-pixel heights would leave rows overlapping or apart by a sliver.
          const h = child.getBoundingClientRect().height;
          next.set(key, h);
          if (old.get(key) !== h) changed = true;
        }
        return changed || next.size !== old.size ? next : old;
      });
    };
    const observer = new ResizeObserver(measure);
    for (const child of el.children) observer.observe(child);
    measure();
    return () => observer.disconnect();
  }, [keys]);

  const column = width / 2;
  const estimate = pictureHeight + 2 * INSET + 24;
  const { slots, height } = stagger(keys.map((k) => heights.get(k) ?? estimate));

  return (
    <div ref={grid} className="history-grid" data-testid="history-grid" style={{ height }}>
      {list.map((entry, i) => {
        const slot = slots[i] ?? { column: 0, top: 0 };
        return (
          <div
            key={keys[i]}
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
              pictureWidth={Math.max(0, column - 2 * INSET)}
              pictureHeight={pictureHeight}
              scrollRoot={scrollRoot}
              onDelete={onDelete}
            />
          </div>
        );
      })}
    </div>
  );
}
