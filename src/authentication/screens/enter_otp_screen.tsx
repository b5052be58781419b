// Not built yet: replaced by its screen.
export function EnterOtpScreen() {
  return <div className="page" data-screen="EnterOtpScreen" />;
}
