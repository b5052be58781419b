// Not built yet: replaced by its screen.
export function ComingSoonScreen() {
  return <div className="page" data-screen="ComingSoonScreen" />;
}
