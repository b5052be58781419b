// Not built yet: replaced by its screen.
export function EnterMobileScreen() {
  return <div className="page" data-screen="EnterMobileScreen" />;
}
