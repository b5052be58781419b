// Renders the launcher icons and the launch screens of android/ and ios/ from the app's own art,
// so the phone shows the same mark, on the same background, as the start-up screen. Run after
// changing art/images/onBoarding/logo.png.svg or art/images/background.jpg.svg.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { encodeOpaquePng } from './png.mjs';

const inner = (file) =>
  readFileSync(file, 'utf8')
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '');
const logo = inner('art/images/onBoarding/logo.png.svg'); // 480 units square
const background = inner('art/images/background.jpg.svg'); // 720 x 1560 units
const LOGO = 480;
const BG_W = 720;
const BG_H = 1560;
// The start-up screen's logo is 99/335 of the screen's width: about 120 dp on a common phone.
// iOS scales its logo with the screen, so it is drawn for the widest (an iPad's 1024 pt).
const ANDROID_LOGO_DP = 120;
const IOS_LOGO_PT = 320;

function render(width, height, body, opaque) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
  const image = new Resvg(svg, { background: opaque ? '#FFFFFF' : 'rgba(0,0,0,0)' }).render();
  return opaque ? encodeOpaquePng(image.pixels, image.width, image.height) : image.asPng();
}

/** The logo `size` units wide with its top left corner at x, y. */
const placeLogo = (x, y, size) => `<g transform="translate(${x} ${y}) scale(${size / LOGO})">${logo}</g>`;

/** The start-up screen's background filling width x height as CSS "cover" does. */
function cover(width, height) {
  const s = Math.max(width / BG_W, height / BG_H);
  return `<g transform="translate(${(width - BG_W * s) / 2} ${(height - BG_H * s) / 2}) scale(${s})">${background}</g>`;
}

/** The logo at `scale` of a square `size` canvas, centred, over `fill` or transparent. */
function icon(size, scale, fill) {
  const side = size * scale;
  const rect = fill ? `<rect width="${size}" height="${size}" fill="${fill}"/>` : '';
  return render(size, size, rect + placeLogo((size - side) / 2, (size - side) / 2, side), Boolean(fill));
}

function write(path, bytes) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}

const res = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [d, k] of Object.entries(densities)) {
  write(`${res}/mipmap-${d}/ic_launcher.png`, icon(48 * k, 0.92));
  write(`${res}/mipmap-${d}/ic_launcher_round.png`, icon(48 * k, 0.92));
  // Adaptive icons: the foreground's safe zone is the middle 66 of its 108 units.
  write(`${res}/mipmap-${d}/ic_launcher_foreground.png`, icon(108 * k, 0.6));
  // The launch screen's logo, drawn at its own size over the background by drawable/launch_screen.xml.
  write(`${res}/drawable-${d}/splash_logo.png`, icon(ANDROID_LOGO_DP * k, 1));
}

// The launch screen's background, for each orientation and density the window may pick.
const splashSizes = {
  drawable: [480, 320],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
};
for (const [dir, [w, h]] of Object.entries(splashSizes)) write(`${res}/${dir}/splash.png`, render(w, h, cover(w, h), true));

const assets = 'ios/App/App/Assets.xcassets';
// The App Store refuses icons with an alpha channel: this one is written as plain RGB.
write(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, icon(1024, 0.86, '#FFFFFF'));
// LaunchScreen.storyboard fills the screen with the background as the page's "cover" does (so at
// the art's own proportions) and puts the logo over it.
const imageSet = (set, name, draw) => {
  const scales = [1, 2, 3].map((k) => ({ k, file: `${name}@${k}x.png` }));
  for (const { k, file } of scales) write(`${assets}/${set}.imageset/${file}`, draw(k));
  write(
    `${assets}/${set}.imageset/Contents.json`,
    JSON.stringify(
      {
        images: scales.map(({ k, file }) => ({ idiom: 'universal', filename: file, scale: `${k}x` })),
        info: { author: 'xcode', version: 1 },
      },
      null,
      2,
    ) + '\n',
  );
};
imageSet('Splash', 'splash', (k) => render(BG_W * k, BG_H * k, cover(BG_W * k, BG_H * k), true));
imageSet('SplashLogo', 'splash-logo', (k) => icon(IOS_LOGO_PT * k, 1));
// The web manifest's "any" icons are the round logo itself, clear round it, as a launcher shows
// it on whatever lies behind; the maskable one keeps its square.
for (const size of [192, 512]) write(`public/icons/icon-${size}.png`, icon(size, 1));
console.log('launcher icons, web icons and launch screens rendered');
