// Not built yet: replaced by its screen.
export function NearStoresScreen() {
  return <div className="page" data-screen="NearStoresScreen" />;
}
