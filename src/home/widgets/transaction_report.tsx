import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { asset, vectorAsset } from '../../assets';
import type { Transaction } from '../../logics/models/transaction';
import { TransactionProvider } from '../../logics/providers/transaction_provider';
import { appNavigator, useEntry } from '../../platform/navigator';
import { useWatchedService } from '../../platform/services';
import { toPersianDigits } from '../../logics/digits';
import { Utils } from '../../utils';
import { LazyList } from '../../widgets/lazy_list';
import { Poper } from '../../widgets/poper';
import { TransactionItem } from './transaction_item';
import './transaction_report.css';
import { Spinner } from '../../widgets/spinner';
import { errorText } from '../../platform/error_text';
import { UNKNOWN_ERROR_MESSAGE, UnknownError } from '../../logics/error_handlers/errors';
import { useLoad } from '../../widgets/use_load';
import { RequestFailure } from '../../widgets/request_failure';

interface Props {
  /** The screen's name, for finding it in the page. */
  screen: string;
  title: string;
  /** Which of the service's two reports this is. */
  kind: 'user' | 'merchant';
}

const CLOSING_CELL = 100;
const ESTIMATED_CARD = 104;

/** Asks for one page; a failed page ("-1") is an error, so the first page can offer a retry. */
async function pageOrFail(asked: Promise<string>): Promise<void> {
  if ((await asked) !== '1') throw new UnknownError();
}

/** The paged report shared by the customer's and the store's screens. */
export function TransactionReport({ screen, title, kind }: Props) {
  // watched: the service announces every page that lands and every change of the filter
  const service = useWatchedService(TransactionProvider);
  const entry = useEntry();
  const load = useCallback(
    (page: number) => pageOrFail(kind === 'user' ? service.getUserTransactions(page) : service.getMerchantTransactions(page)),
    [service, kind],
  );
  const rows = kind === 'user' ? service.userTransactions : service.merchantTransactions;

  // The first page: a failed one is told as such, never drawn as an empty report.
  const first = useLoad(
    () => load(0),
    kind,
    () => UNKNOWN_ERROR_MESSAGE,
  );
  // The last page that came; a failed "more" leaves it, so the next touch asks for the same page.
  const [page, setPage] = useState(0);
  const [working, setWorking] = useState<'more' | 'refresh' | null>(null);
  const [listKey, setListKey] = useState(0);
  const busy = useRef(false);
  const shown = useRef(true);
  const lastBuiltIndex = useRef(0);
  const [expanded, setExpanded] = useState<ReadonlySet<Transaction>>(() => new Set());

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onPrepared = useCallback((index: number) => {
    lastBuiltIndex.current = index;
  }, []);

  // One page at a time. What comes after the screen has gone changes nothing and says nothing.
  const ask = async (kindOfWork: 'more' | 'refresh', wanted: number, done: () => void) => {
    busy.current = true;
    setWorking(kindOfWork);
    let ok = true;
    try {
      await load(wanted);
    } catch (e) {
      if (!(e instanceof UnknownError)) console.warn('transaction report: page failed:', errorText(e));
      ok = false;
    }
    busy.current = false;
    if (!shown.current) return;
    setWorking(null);
    if (ok) done();
    else if (entry.isActive()) Utils.handleRequestSnackBars(UNKNOWN_ERROR_MESSAGE);
  };

  const loadMore = () => {
    if (busy.current || lastBuiltIndex.current !== rows.length) return;
    void ask('more', page + 1, () => setPage(page + 1));
  };

  // By keys or "بیشتر" the next page is asked for outright, and the focus goes on to its first
  // card, where reading goes on (a page past the end leaves it where it was).
  const list = useRef<HTMLDivElement>(null);
  const focusFrom = useRef<number | null>(null);
  const moreByKeys = () => {
    if (busy.current) return;
    const had = rows.length;
    void ask('more', page + 1, () => {
      focusFrom.current = had;
      setPage(page + 1);
    });
  };
  useEffect(() => {
    const from = focusFrom.current;
    if (from === null) return;
    focusFrom.current = null;
    let frame = 0;
    let tries = 0;
    // the list may draw the row a frame after the page lands
    const go = () => {
      const at = String(from);
      const row = [...(list.current?.querySelectorAll<HTMLElement>('[data-index]') ?? [])].find((r) => r.dataset.index === at);
      const button = row?.querySelector<HTMLElement>('.transaction-item-arrow');
      if (button) button.focus();
      else if (tries++ < 5 && from < rows.length) frame = requestAnimationFrame(go);
    };
    go();
    return () => cancelAnimationFrame(frame);
  }, [page, rows.length]);

  const onListKey = (e: KeyboardEvent<HTMLDivElement>, el: HTMLDivElement) => {
    if (e.altKey || e.shiftKey) return;
    const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    if (e.key === 'End' || (e.key === 'PageDown' && atEnd)) {
      e.preventDefault();
      el.scrollTop = el.scrollHeight;
      moreByKeys();
    }
  };

  // Starts again from the first page, so pages already shown are not appended twice.
  const refresh = () => {
    if (busy.current) return;
    void ask('refresh', 0, () => {
      setPage(0);
      setListKey((k) => k + 1);
    });
  };

  const toggle = (t: Transaction) =>
    setExpanded((was) => {
      const next = new Set(was);
      if (!next.delete(t)) next.add(t);
      return next;
    });

  const keys = useRef(new WeakMap<Transaction, number>());
  const nextKey = useRef(1);
  const itemKey = useCallback((t: Transaction) => {
    let k = keys.current.get(t);
    if (k === undefined) {
      k = nextKey.current++;
      keys.current.set(t, k);
    }
    return k;
  }, []);

  let body;
  if (first.status === 'loading') {
    body = (
      <div className="transaction-report-center">
        <Spinner label="در حال بارگذاری" />
      </div>
    );
  } else if (first.status === 'failed') {
    body = (
      <div className="transaction-report-center">
        <RequestFailure message={first.message} onRetry={first.retry} />
      </div>
    );
  } else if (rows.length === 0) {
    body = (
      <div className="transaction-report-center">
        <p dir="rtl" lang="fa" className="transaction-report-empty">
          هیچ تراکنشی ثبت نشده است
        </p>
      </div>
    );
  } else {
    body = (
      <>
        <h1 dir="rtl" lang="fa" className="transaction-report-title">
          {title}
        </h1>
        {/* laid out right to left: the total, then the filter and the refresh at the far end */}
        <div className="transaction-report-header" dir="rtl">
          <span className="transaction-report-far-end">
            {kind === 'merchant' && service.status === true && (
              <span dir="rtl" lang="fa" className="transaction-report-total">
                {' مجموع کل تراکنش ها : '}
                {toPersianDigits(Utils.formatPrice(String(service.total)))}
                {' ریال '}
              </span>
            )}
          </span>
          <button
            type="button"
            className="transaction-report-icon"
            onClick={() => void appNavigator.pushNamed('/filters-screen')}
            aria-label="فیلتر"
          >
            <img src={asset('assets/images/home/filter.png')} alt="" />
          </button>
          <button
            type="button"
            className={`transaction-report-icon${working === 'refresh' ? ' transaction-report-refreshing' : ''}`}
            onClick={refresh}
            aria-label="بارگذاری دوباره"
            aria-busy={working === 'refresh' || undefined}
          >
            <img src={asset('assets/images/home/refresh.png')} alt="" />
          </button>
        </div>
        <LazyList
          key={listKey}
          className="transaction-report-list"
          items={rows}
          itemKey={itemKey}
          estimatedHeight={ESTIMATED_CARD}
          footerHeight={CLOSING_CELL}
          onPrepared={onPrepared}
          onPointerDown={loadMore}
          onKeyDown={onListKey}
          renderItem={(t) => <TransactionItem transaction={t} expanded={expanded.has(t)} onToggle={() => toggle(t)} />}
          footer={<ClosingCell loading={working === 'more'} onMore={moreByKeys} />}
        />
      </>
    );
  }

  return (
    <div className="page transaction-report" data-screen={screen}>
      <img className="transaction-report-background" src={vectorAsset('assets/images/background.jpg')} alt="" />
      <div ref={list} className="transaction-report-body">
        {/* the screen's heading also while it loads, failed or has nothing to list; drawn with the list */}
        {!(first.status === 'ready' && rows.length > 0) && (
          <h1 className="visually-hidden" dir="rtl" lang="fa">
            {title}
          </h1>
        )}
        {body}
      </div>
      <div className="transaction-report-fab">
        <Poper />
      </div>
    </div>
  );
}

function ClosingCell({ loading, onMore }: { loading: boolean; onMore: () => void }) {
  // The button stays while its page loads, so the focus on it is not dropped.
  return (
    <div className="transaction-report-closing" data-testid="closing-cell">
      {loading ? (
        <Spinner label="در حال دریافت بیشتر" />
      ) : (
        <span dir="rtl" lang="fa">
          دریافت بیشتر
        </span>
      )}
      <button
        type="button"
        className="transaction-report-more"
        aria-label="بیشتر"
        lang="fa"
        aria-disabled={loading || undefined}
        onClick={onMore}
      >
        <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
          <path d="M12 4v15M5 12l7 7 7-7" fill="none" stroke="#044EA3" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
    </div>
  );
}
