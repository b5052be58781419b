import { flushSync } from 'react-dom';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type Key,
  type KeyboardEvent,
  type ReactNode,
} from 'react';

// A windowed vertical list: only the rows near the viewport are in the page, whatever the length.
// Row heights are measured once drawn; rows never drawn count with an estimate taken from the
// first measured row, so the scroll height stays close to the real one.
// A scroll draws again only when it moves the window's edge past a row, and rows already drawn
// are not drawn again then: on a slow phone a drag then costs one new row, not every row.

export interface LazyListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => Key;
  renderItem: (item: T, index: number) => ReactNode;
  /** Drawn after the last item, at index `items.length`; it stays in the page when out of the window. */
  footer: ReactNode;
  footerHeight: number;
  /** Rough height of a row before it is measured. */
  estimatedHeight: number;
  /** Pixels drawn beyond each edge of the viewport. */
  overscan?: number;
  /** The index prepared last: the bottom edge when new rows came in below, the top edge when above. */
  onPrepared?: (index: number) => void;
  onPointerDown?: () => void;
  onKeyDown?: (e: KeyboardEvent<HTMLDivElement>, list: HTMLDivElement) => void;
  className?: string;
}

/** Rows out of the window that may stay in the page while a scroll goes on. */
const LINGERING = 6;

interface Range {
  start: number;
  end: number;
} // inclusive; end may be items.length (the footer)

interface Drawn {
  items: readonly unknown[];
  offsets: Float64Array;
  /** The window as of the last scroll that moved it. */
  range: Range;
  /** What is in the page: the window and the rows lingering beside it. */
  rows: Range;
  footerHeight: number;
  overscan: number;
}

export function LazyList<T>(props: LazyListProps<T>) {
  const {
    items,
    itemKey,
    renderItem,
    footer,
    footerHeight,
    estimatedHeight,
    overscan = 250,
    onPrepared,
    onPointerDown,
    onKeyDown,
    className,
  } = props;
  const scroller = useRef<HTMLDivElement>(null);
  // What the row observer has measured; the drawing reads the copies in state below.
  const measured = useRef({ heights: new Map<Key, number>(), learned: null as number | null });
  const [heights, setHeights] = useState<ReadonlyMap<Key, number>>(() => new Map());
  const [learned, setLearned] = useState<number | null>(null);
  // The scroll position as of the last scroll that moved the window (a scroll inside it draws nothing).
  const [view, setView] = useState({ top: 0, height: 0 });

  const estimate = learned ?? estimatedHeight;
  // Offsets of each row's top; offsets[n] is the footer's top.
  const offsets = useMemo(() => {
    const out = new Float64Array(items.length + 1);
    let y = 0;
    for (let i = 0; i < items.length; i++) {
      out[i] = y;
      y += heights.get(itemKey(items[i])) ?? estimate;
    }
    out[items.length] = y;
    return out;
  }, [items, itemKey, estimate, heights]);

  const range = useMemo(
    () => windowOf(offsets, items.length, footerHeight, view.top - overscan, view.top + view.height + overscan),
    [offsets, items.length, footerHeight, view, overscan],
  );
  // Rows a scroll has carried out of the window stay in the page until the list rests or a few
  // have gathered: taken out one at a time, each would cost a frame of its own.
  // counted in the rows they came from: a new list keeps none
  const [lingering, setLinger] = useState<{ rows: Range; of: readonly unknown[] } | null>(null);
  const linger = lingering?.of === items ? lingering.rows : null;
  const shown = useMemo(() => {
    if (!linger || linger.start > range.end + 1 || range.start > linger.end + 1) return range;
    const both = { start: Math.min(range.start, linger.start), end: Math.max(range.end, linger.end) };
    return both.end - both.start - (range.end - range.start) > LINGERING ? range : both;
  }, [range, linger]);
  const drawn = useRef<Drawn | null>(null);
  useLayoutEffect(() => {
    drawn.current = { items, offsets, range, rows: shown, footerHeight, overscan };
  }, [items, offsets, range, shown, footerHeight, overscan]);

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

  const rest = useRef(0);
  useEffect(() => () => clearTimeout(rest.current), []);
  const readView = useCallback((inScroll: boolean) => {
    const el = scroller.current;
    const d = drawn.current;
    if (!el || !d) return;
    const top = el.scrollTop;
    const height = el.clientHeight;
    const n = d.offsets.length - 1;
    const next = windowOf(d.offsets, n, d.footerHeight, top - d.overscan, top + height + d.overscan);
    if (next.start === d.range.start && next.end === d.range.end) return;
    const update = (linger: { rows: Range; of: readonly unknown[] } | null) => {
      clearTimeout(rest.current);
      // Drawn now, inside the frame's scroll step: scheduled for later, the change would land
      // after the frame was laid out, and the next scroll's read would lay it out again.
      const set = () => {
        setView({ top, height });
        setLinger(linger);
      };
      if (inScroll) flushSync(set);
      else set();
    };
    const inPage = next.start >= d.rows.start && next.end <= d.rows.end;
    if (!inPage) update({ rows: d.rows, of: d.items });
    else if (d.rows.end - d.rows.start - (next.end - next.start) > LINGERING) update(null);
    else {
      // nothing new to draw: what went out of the window is taken out once the list rests
      clearTimeout(rest.current);
      rest.current = window.setTimeout(() => {
        const at = scroller.current;
        if (at) {
          setView({ top: at.scrollTop, height: at.clientHeight });
          setLinger(null);
        }
      }, 200);
    }
  }, []);

  // Rows measured or added since: the window is read again against the real scroll position.
  useLayoutEffect(() => readView(false), [offsets, readView]);

  // Heard directly: through React's event system each scroll of a drag paid for a walk up the tree.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => readView(true);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [readView]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const ro = new ResizeObserver(() => readView(false));
    ro.observe(el);
    return () => ro.disconnect();
  }, [readView]);

  // One observer for every drawn row; a changed height (expansion, late font) re-lays the window.
  const rowObserver = useRef<ResizeObserver | null>(null);
  const keyOfElement = useRef(new WeakMap<Element, Key>());
  useEffect(() => () => rowObserver.current?.disconnect(), []);
  const attachRow = useCallback((key: Key, el: HTMLDivElement): (() => void) => {
    if (!rowObserver.current) {
      rowObserver.current = new ResizeObserver((entries) => {
        const m = measured.current;
        let changed = false;
        for (const entry of entries) {
          const k = keyOfElement.current.get(entry.target);
          if (k === undefined || !entry.target.isConnected) continue;
          // the observer's own size: reading offsetHeight here could lay the page out again
          const h = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
          if (m.learned === null && h > 0) {
            m.learned = h;
            changed = true;
          }
          // a new row as tall as it was reckoned needs no second layout
          const reckoned = m.heights.get(k) ?? m.learned;
          m.heights.set(k, h);
          if (reckoned !== h) changed = true;
        }
        if (!changed) return;
        setHeights(new Map(m.heights));
        setLearned(m.learned);
      });
    }
    keyOfElement.current.set(el, key);
    rowObserver.current.observe(el);
    return () => rowObserver.current?.unobserve(el);
  }, []);

  // The row holding the focus stays drawn when scrolled away, so the keys pressed next still
  // reach the list (a row taken out would drop the focus to the page).
  const [focused, setFocused] = useState<Key | null>(null);
  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    const index = e.target.closest('[data-index]')?.getAttribute('data-index');
    setFocused(index == null || !items[Number(index)] ? null : itemKey(items[Number(index)]));
  };
  const onBlur = (e: FocusEvent<HTMLDivElement>) => {
    if (!e.currentTarget.contains(e.relatedTarget)) setFocused(null);
  };

  const rows: ReactNode[] = [];
  const row = (i: number) => {
    const key = itemKey(items[i]);
    return (
      <LazyRow
        key={key}
        rowKey={key}
        attach={attachRow}
        item={items[i]}
        index={i}
        count={items.length}
        top={offsets[i]}
        render={renderItem}
      />
    );
  };
  let kept = -1;
  if (focused !== null) kept = items.findIndex((t) => itemKey(t) === focused);
  if (kept >= 0 && kept < shown.start) rows.push(row(kept));
  for (let i = shown.start; i <= Math.min(shown.end, items.length - 1); i++) rows.push(row(i));
  if (kept > shown.end) rows.push(row(kept));

  return (
    <div
      ref={scroller}
      className={className}
      style={{ overflowY: 'auto' }}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown && ((e) => onKeyDown(e, e.currentTarget))}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <div role="list" style={{ position: 'relative', height: offsets[items.length] }}>
        {rows}
      </div>
      {/* always there, however far away: one cell, and the focus may rest on it */}
      <div style={{ height: footerHeight }}>{footer}</div>
    </div>
  );
}

interface RowProps<T> {
  rowKey: Key;
  attach: (key: Key, el: HTMLDivElement) => () => void;
  item: T;
  index: number;
  /** The number of rows held, drawn or not: told to a screen reader, which sees only the drawn ones. */
  count: number;
  top: number;
  render: (item: T, index: number) => ReactNode;
}

// Drawn again only when its item, place or the list's drawing changes, not on every scroll.
// Each row stands at its own offset, so a row coming or going lays out only itself; flow-root
// keeps its margins inside it, so the measured height is the space it takes.
const LazyRow = memo(function LazyRow<T>({ rowKey, attach, item, index, count, top, render }: RowProps<T>) {
  const measure = useCallback((el: HTMLDivElement) => attach(rowKey, el), [attach, rowKey]);
  return (
    <div
      ref={measure}
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={count}
      data-index={index}
      style={{ position: 'absolute', top, left: 0, right: 0, display: 'flow-root' }}
    >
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
    if (offsets[mid] <= first) lo = mid;
    else hi = mid - 1;
  }
  const start = lo;
  let end = start;
  while (end < n && offsets[end + 1] < to) end++;
  return { start, end };
}
