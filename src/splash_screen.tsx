// Not built yet: replaced by its screen.
export function SplashScreen() {
  return <div className="page" data-screen="SplashScreen" />;
}
