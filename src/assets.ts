/** Address of a file shipped with the app, given by its asset name ("assets/images/..."). */
export function asset(name: string): string {
  return `${import.meta.env.BASE_URL}${name}`;
}

/**
 * Address of the SVG form of a picture given by its asset name ("assets/images/x.png" →
 * "assets/images/x.svg"): the build writes one beside the rendered file for every picture whose
 * art has no text (scripts/render-images.mjs), a few hundred bytes in place of ten or more KB.
 */
export function vectorAsset(name: string): string {
  return asset(name.replace(/\.(png|jpe?g)$/, '.svg'));
}
