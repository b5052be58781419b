// Not built yet: replaced by its screen.
export function TransactionsScreen() {
  return <div className="page" data-screen="TransactionsScreen" />;
}
