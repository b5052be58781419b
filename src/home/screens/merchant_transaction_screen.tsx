// Not built yet: replaced by its screen.
export function MerchantTransactionScreen() {
  return <div className="page" data-screen="MerchantTransactionScreen" />;
}
