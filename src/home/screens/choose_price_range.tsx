// Not built yet: replaced by its screen.
export function ChoosePriceRange() {
  return <div className="page" data-screen="ChoosePriceRange" />;
}
