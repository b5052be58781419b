// Not built yet: replaced by its screen.
export function BalanceScreen() {
  return <div className="page" data-screen="BalanceScreen" />;
}
