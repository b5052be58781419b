import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { asset } from '../../assets';
import type { Transaction } from '../../logics/models/transaction';
import { TransactionProvider } from '../../logics/providers/transaction_provider';
import { navigator } from '../../platform/navigator';
import { useService } from '../../platform/services';
import { toPersianDigits, Utils } from '../../utils';
import { LazyList } from '../../widgets/lazy_list';
import { Poper } from '../../widgets/poper';
import { TransactionItem } from './transaction_item';
import './transaction_report.css';
import { Spinner } from '../../widgets/spinner';
import { errorText } from '../../platform/error_text';
import { UNKNOWN_ERROR_MESSAGE } from '../../logics/error_handlers/errors';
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

/** The paged report shared by the customer's and the store's screens. */
export function TransactionReport({ screen, title, kind }: Props) {
  const service = useService(TransactionProvider);
  const load = useCallback(
    (page: number) => (kind === 'user' ? service.getUserTransactions(page) : service.getMerchantTransactions(page)),
    [service, kind],
  );
  const held = kind === 'user' ? service.userTransactions : service.merchantTransactions;

  // The first page: a failed one is told as such, never drawn as an empty report.
  const [first, setFirst] = useState<'waiting' | 'answered' | 'failed'>('waiting');
  const [attempt, setAttempt] = useState(0);
  const [loadingMore, setLoadingMore] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Bumped after every completion: the service fills its lists in place.
  const [version, setVersion] = useState(0);
  const [listKey, setListKey] = useState(0);
  const page = useRef(0);
  const lastBuiltIndex = useRef(0);
  const busy = useRef(false);
  const expanded = useRef(new Set<Transaction>());

  useEffect(() => {
    let live = true;
    page.current = 0;
    load(0).then(
      (result) => { if (live) { setFirst(result === '1' ? 'answered' : 'failed'); setVersion((v) => v + 1); } },
      (e: unknown) => {
        console.warn('transaction report: first page unreadable:', errorText(e));
        if (live) setFirst('failed');
      },
    );
    return () => { live = false; };
  }, [load, attempt]);

  const rows = useMemo(() => {
    void version;
    return held.slice();
  }, [held, version]);

  const onPrepared = useCallback((index: number) => { lastBuiltIndex.current = index; }, []);

  const loadMore = () => {
    // one page at a time: a touch while one is on its way asks for nothing more
    if (busy.current || lastBuiltIndex.current !== rows.length) return;
    busy.current = true;
    setLoadingMore(true);
    page.current += 1;
    load(page.current)
      .catch((e: unknown) => console.warn('transaction report: page unreadable:', errorText(e)))
      .finally(() => {
        busy.current = false;
        setLoadingMore(false);
        setVersion((v) => v + 1);
      });
  };

  // Starts again from the first page, so pages already shown are not appended twice.
  const refresh = () => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    page.current = 0;
    load(0)
      .then((result) => { if (result === '1') setListKey((k) => k + 1); })
      .catch((e: unknown) => console.warn('transaction report: refresh unreadable:', errorText(e)))
      .finally(() => {
        busy.current = false;
        setRefreshing(false);
        setVersion((v) => v + 1);
      });
  };

  const toggle = (t: Transaction) => {
    if (!expanded.current.delete(t)) expanded.current.add(t);
    setVersion((v) => v + 1);
  };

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
  if (first === 'waiting') {
    body = <div className="transaction-report-center"><Spinner label="در حال بارگذاری" /></div>;
  } else if (first === 'failed') {
    body = (
      <div className="transaction-report-center">
        <RequestFailure message={UNKNOWN_ERROR_MESSAGE} onRetry={() => { setFirst('waiting'); setAttempt((a) => a + 1); }} />
      </div>
    );
  } else if (rows.length === 0) {
    body = <div className="transaction-report-center"><p dir="rtl" lang="fa" className="transaction-report-empty">هیچ تراکنشی ثبت نشده است</p></div>;
  } else {
    body = (
      <>
        <h1 dir="rtl" lang="fa" className="transaction-report-title">{title}</h1>
        <div className="transaction-report-header">
          <button type="button" className={`transaction-report-icon${refreshing ? ' transaction-report-refreshing' : ''}`}
            onClick={refresh} aria-label="بارگذاری دوباره">
            <img src={asset('assets/images/home/refresh.png')} alt="" />
          </button>
          <button type="button" className="transaction-report-icon" onClick={() => void navigator.pushNamed('/filters-screen')} aria-label="فیلتر">
            <img src={asset('assets/images/home/filter.png')} alt="" />
          </button>
          <span className="transaction-report-far-end">
            {kind === 'merchant' && service.status === true && (
              <span dir="rtl" lang="fa" className="transaction-report-total">
                {' مجموع کل تراکنش ها : '}{toPersianDigits(Utils.formatPrice(String(service.total)))}{' ریال '}
              </span>
            )}
          </span>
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
          renderItem={(t) => <TransactionItem transaction={t} expanded={expanded.current.has(t)} onToggle={() => toggle(t)} />}
          footer={<ClosingCell loading={loadingMore} />}
        />
      </>
    );
  }

  return (
    <div className="page transaction-report" data-screen={screen}>
      <img className="transaction-report-background" src={asset('assets/images/background.jpg')} alt="" />
      <div className="transaction-report-body">{body}</div>
      <div className="transaction-report-fab"><Poper /></div>
    </div>
  );
}

function ClosingCell({ loading }: { loading: boolean }) {
  return (
    <div className="transaction-report-closing" data-testid="closing-cell">
      {loading ? <Spinner label="در حال دریافت بیشتر" /> : (
        <>
          <span dir="rtl" lang="fa">دریافت بیشتر</span>
          {/* the touch on the list asks for the next page; the button itself does nothing */}
          <button type="button" className="transaction-report-more" aria-label="بیشتر">
            <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
              <path d="M12 4v15M5 12l7 7 7-7" fill="none" stroke="#044EA3" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          </button>
        </>
      )}
    </div>
  );
}
