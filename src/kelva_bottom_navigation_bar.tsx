// Not built yet: replaced by its screen.
export function KelvaBottomNavigationBar() {
  return <div className="page" data-screen="KelvaBottomNavigationBar" />;
}
