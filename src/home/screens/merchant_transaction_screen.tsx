import { TransactionReport } from '../widgets/transaction_report';

/** The store's sales, with the running total under the "successful" outcome. */
export function MerchantTransactionScreen() {
  return <TransactionReport screen="MerchantTransactionScreen" title="گزارش فروشگاه" kind="merchant" />;
}
