// Not built yet: replaced by its screen.
export function EnterMobileRegisterScreen() {
  return <div className="page" data-screen="EnterMobileRegisterScreen" />;
}
