// Not built yet: replaced by its screen.
export function RecieveTempCodeScreen() {
  return <div className="page" data-screen="RecieveTempCodeScreen" />;
}
