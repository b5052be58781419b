import { flushSync } from 'react-dom';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type Key, type ReactNode, type Ref } from 'react';

// A windowed vertical list: only the rows near the viewport are in the page, whatever the length.
// Row heights are measured once drawn; rows never drawn count with an estimate taken from the
// first measured row, so the scroll height stays close to the real one.
// A scroll draws again only when it moves the window's edge past a row, and rows already drawn
// are not drawn again then: on a slow phone a drag then costs one new row, not every row.

export interface LazyListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => Key;
  renderItem: (item: T, index: number) => ReactNode;
  /** Drawn after the last item, at index `items.length`. */
  footer: ReactNode;
  footerHeight: number;
  /** Rough height of a row before it is measured. */
  estimatedHeight: number;
  /** Pixels drawn beyond each edge of the viewport. */
  overscan?: number;
  /** The index prepared last: the bottom edge when new rows came in below, the top edge when above. */
  onPrepared?: (index: number) => void;
  onPointerDown?: () => void;
  className?: string;
}

interface Range { start: number; end: number } // inclusive; end may be items.length (the footer)

export function LazyList<T>(props: LazyListProps<T>) {
  const { items, itemKey, renderItem, footer, footerHeight, estimatedHeight, overscan = 250, onPrepared, onPointerDown, className } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<Key, number>());
  const [measuredVersion, setMeasuredVersion] = useState(0);
  const learnedEstimate = useRef<number | null>(null);
  // The latest scroll position, kept from the scroll events (reading it back would force a layout).
  const latest = useRef({ top: 0, height: 0 });
  // Bumped when a scroll moves the window.
  const [moved, setMoved] = useState(0);

  const estimate = learnedEstimate.current ?? estimatedHeight;
  // Offsets of each row's top; offsets[n] is the footer's top.
  const offsets = useMemo(() => {
    void measuredVersion;
    const out = new Float64Array(items.length + 1);
    let y = 0;
    for (let i = 0; i < items.length; i++) {
      out[i] = y;
      y += heights.current.get(itemKey(items[i])) ?? estimate;
    }
    out[items.length] = y;
    return out;
  }, [items, itemKey, estimate, measuredVersion]);
  const totalHeight = offsets[items.length] + footerHeight;

  const range = useMemo(() => {
    void moved;
    const v = latest.current;
    return windowOf(offsets, items.length, footerHeight, v.top - overscan, v.top + v.height + overscan);
  }, [offsets, items.length, footerHeight, moved, overscan]);
  const drawn = useRef({ offsets, range, footerHeight, overscan });
  drawn.current = { offsets, range, footerHeight, overscan };

  // Tells which index was prepared last, the way a lazily built list would build rows.
  const previous = useRef<Range | null>(null);
  const previousCount = useRef(items.length);
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = range;
    const countChanged = previousCount.current !== items.length;
    previousCount.current = items.length;
    if (!onPrepared) return;
    if (!before || range.end > before.end || countChanged) onPrepared(range.end);
    else if (range.start < before.start) onPrepared(range.start);
  }, [range, items.length, onPrepared]);

  const readView = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    latest.current = { top: el.scrollTop, height: el.clientHeight };
    const d = drawn.current;
    const n = d.offsets.length - 1;
    const next = windowOf(d.offsets, n, d.footerHeight, el.scrollTop - d.overscan, el.scrollTop + el.clientHeight + d.overscan);
    // Drawn now, inside the frame's scroll step: scheduled for later, the change would land
    // after the frame was laid out, and the next scroll's read would lay it out again.
    if (next.start !== d.range.start || next.end !== d.range.end) flushSync(() => setMoved((m) => m + 1));
  }, []);

  useLayoutEffect(() => {
    readView();
    const el = scroller.current;
    if (!el) return;
    const ro = new ResizeObserver(readView);
    ro.observe(el);
    return () => ro.disconnect();
  }, [readView]);

  // One observer for every drawn row; a changed height (expansion, late font) re-lays the window.
  const rowObserver = useRef<ResizeObserver | null>(null);
  const keyOfElement = useRef(new WeakMap<Element, Key>());
  useEffect(() => () => rowObserver.current?.disconnect(), []);
  const rowRefs = useRef(new Map<Key, (el: HTMLDivElement | null) => (() => void) | undefined>());
  const observeRow = useCallback((key: Key) => {
    let ref = rowRefs.current.get(key);
    if (!ref) {
      ref = (el) => attachRow(key, el);
      rowRefs.current.set(key, ref);
    }
    return ref;
  }, []);
  const attachRow = (key: Key, el: HTMLDivElement | null): (() => void) | undefined => {
    if (!el) return;
    if (!rowObserver.current) {
      rowObserver.current = new ResizeObserver((entries) => {
        let changed = false;
        for (const entry of entries) {
          const k = keyOfElement.current.get(entry.target);
          if (k === undefined || !entry.target.isConnected) continue;
          // the observer's own size: reading offsetHeight here could lay the page out again
          const h = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
          if (learnedEstimate.current === null && h > 0) {
            learnedEstimate.current = h;
            changed = true;
          }
          // a new row as tall as it was reckoned needs no second layout
          const reckoned = heights.current.get(k) ?? learnedEstimate.current;
          heights.current.set(k, h);
          if (reckoned !== h) changed = true;
        }
        if (changed) setMeasuredVersion((v) => v + 1);
      });
    }
    keyOfElement.current.set(el, key);
    rowObserver.current.observe(el);
    return () => {
      rowObserver.current?.unobserve(el);
      rowRefs.current.delete(key);
    };
  };

  const rows: ReactNode[] = [];
  for (let i = range.start; i <= Math.min(range.end, items.length - 1); i++) {
    const key = itemKey(items[i]);
    rows.push(<LazyRow key={key} rowRef={observeRow(key)} item={items[i]} index={i} top={offsets[i]} render={renderItem} />);
  }
  const footerShown = range.end >= items.length;

  return (
    <div ref={scroller} className={className} style={{ overflowY: 'auto' }}
      onScroll={readView} onPointerDown={onPointerDown}>
      <div style={{ position: 'relative', height: totalHeight }}>
        {rows}
        {footerShown && <div style={{ position: 'absolute', top: offsets[items.length], left: 0, right: 0, height: footerHeight }}>{footer}</div>}
      </div>
    </div>
  );
}

interface RowProps<T> { rowRef: Ref<HTMLDivElement>; item: T; index: number; top: number; render: (item: T, index: number) => ReactNode }

// Drawn again only when its item, place or the list's drawing changes, not on every scroll.
// Each row stands at its own offset, so a row coming or going lays out only itself; flow-root
// keeps its margins inside it, so the measured height is the space it takes.
const LazyRow = memo(function LazyRow<T>({ rowRef, item, index, top, render }: RowProps<T>) {
  return (
    <div ref={rowRef} data-index={index} style={{ position: 'absolute', top, left: 0, right: 0, display: 'flow-root' }}>
      {render(item, index)}
    </div>
  );
}) as <T>(props: RowProps<T> & { key?: Key }) => ReactNode;

/** The rows (and possibly the footer at index n) that meet [from, to). */
function windowOf(offsets: Float64Array, n: number, footerHeight: number, from: number, to: number): Range {
  const bottom = offsets[n] + footerHeight;
  const first = Math.max(0, Math.min(from, bottom - 1));
  // last index whose top is <= first
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid] <= first) lo = mid; else hi = mid - 1;
  }
  const start = lo;
  let end = start;
  while (end < n && offsets[end + 1] < to) end++;
  return { start, end };
}
