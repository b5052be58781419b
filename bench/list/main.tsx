// The report list in two builds for the bench: the app's windowed one, and every card drawn.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/styles.css';
import '../../src/home/widgets/transaction_report.css';
import { TransactionProvider } from '../../src/logics/providers/transaction_provider';
import { lookup } from '../../src/platform/services';
import { TransactionItem } from '../../src/home/widgets/transaction_item';
import { TransactionReport } from '../../src/home/widgets/transaction_report';

const service = lookup(TransactionProvider);
// Set before the render below, because the eager list asks for its first page as soon as it
// mounts.
service.baseUrl = location.origin;

/** The same cards, the same service and the same touch rule, without windowing. */
function EagerReport() {
  // The rows live in the service, not in React state, so the count's value is ignored; raising it
  // only makes React read `userTransactions` again once page 0 is in.
  const [, redraw] = useState(0);
  const [loadingMore, setLoadingMore] = useState(false);
  const [page, setPage] = useState(0);
  useEffect(() => {
    void service.getUserTransactions(0).then(() => redraw((v) => v + 1));
  }, []);
  const more = () => {
    if (loadingMore) return;
    setLoadingMore(true);
    // `page` is the last page asked for: it starts at 0, which the mount effect loads, so the
    // first touch asks for 1 and the next for 2. No `redraw` is needed here, as these state
    // changes already render the new rows.
    void service.getUserTransactions(page + 1).finally(() => {
      setPage(page + 1);
      setLoadingMore(false);
    });
  };
  return (
    <div className="page transaction-report">
      <div className="transaction-report-body">
        <div className="transaction-report-list" style={{ overflowY: 'auto' }} onPointerDown={more}>
          {service.userTransactions.map((t, i) => (
            <TransactionItem key={i} transaction={t} />
          ))}
          <div className="transaction-report-closing" data-testid="closing-cell">
            {loadingMore ? <div className="spinner" /> : 'دریافت بیشتر'}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Only `?mode=eager` draws every card; a missing or different mode gives the windowed list.
 */
const eager = new URLSearchParams(location.search).get('mode') === 'eager';
createRoot(document.getElementById('root')!).render(
  eager ? <EagerReport /> : <TransactionReport screen="TransactionsScreen" title="گزارش مشتری" kind="user" />,
);
