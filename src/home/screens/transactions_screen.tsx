import { TransactionReport } from '../widgets/transaction_report';

/** The customer's purchases from the credit. */
export function TransactionsScreen() {
  return <TransactionReport screen="TransactionsScreen" title="گزارش مشتری" kind="user" />;
}
