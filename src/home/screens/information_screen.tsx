// Not built yet: replaced by its screen.
export function InformationScreen() {
  return <div className="page" data-screen="InformationScreen" />;
}
