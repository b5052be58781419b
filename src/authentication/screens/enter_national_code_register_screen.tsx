// Not built yet: replaced by its screen.
export function EnterNationalCodeRegisterScreen() {
  return <div className="page" data-screen="EnterNationalCodeRegisterScreen" />;
}
