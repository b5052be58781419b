// Not built yet: replaced by its screen.
export function ChoosePaymentCondition() {
  return <div className="page" data-screen="ChoosePaymentCondition" />;
}
