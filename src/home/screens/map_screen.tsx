// Not built yet: replaced by its screen.
export function MapScreen() {
  return <div className="page" data-screen="MapScreen" />;
}
