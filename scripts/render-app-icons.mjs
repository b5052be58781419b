// Renders the launcher icons of android/ and ios/ from the app's logo source, so the phone shows
// the same mark as the start-up screen. Run after changing art/images/onBoarding/logo.png.svg.
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';

const logo = readFileSync('art/images/onBoarding/logo.png.svg', 'utf8');
const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

/** The logo (480 units wide) at `scale` of a `size` canvas, centred, over `background` or transparent. */
function icon(size, scale, background) {
  const s = (size * scale) / 480;
  const off = (size - 480 * s) / 2;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    ${background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : ''}
    <g transform="translate(${off} ${off}) scale(${s})">${inner}</g></svg>`;
  return new Resvg(svg, { background: background ?? 'rgba(0,0,0,0)' }).render().asPng();
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [d, k] of Object.entries(densities)) {
  const dir = `android/app/src/main/res/mipmap-${d}`;
  writeFileSync(`${dir}/ic_launcher.png`, icon(48 * k, 0.92));
  writeFileSync(`${dir}/ic_launcher_round.png`, icon(48 * k, 0.92));
  // Adaptive icons: the foreground's safe zone is the middle 66 of its 108 units.
  writeFileSync(`${dir}/ic_launcher_foreground.png`, icon(108 * k, 0.6));
}
// The App Store refuses icons with transparency.
writeFileSync('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', icon(1024, 0.86, '#FFFFFF'));
console.log('launcher icons rendered');
