// Not built yet: replaced by its screen.
export function PoseCodeScreen() {
  return <div className="page" data-screen="PoseCodeScreen" />;
}
