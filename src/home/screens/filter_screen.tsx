// Not built yet: replaced by its screen.
export function FilterScreen() {
  return <div className="page" data-screen="FilterScreen" />;
}
