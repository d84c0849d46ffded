// Renders the app icons and splash images of the Android and iOS projects and the web
// manifest from our two SVGs, with Chromium, so that every size comes from one drawing.
// Run after a change of src/assets/icon/icon.svg or logo.svg: npm run native:assets
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from 'zanbo-test-support/browser';
import { BRAND_BLUE } from '../src/theme/brand';

const ROOT = join(__dirname, '..');

/**
 * square: the icon edge to edge, opaque (the stores and browsers round it themselves);
 * rounded / round: legacy Android launcher icons, transparent outside their shape;
 * splash: the logo centred on the brand colour, `logoShare` of the shorter side wide.
 */
type Picture =
  | { path: string; size: number; look: 'square' | 'rounded' | 'round' }
  | { path: string; width: number; height: number; look: 'splash'; logoShare: number };

const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

// Android's portrait splash sizes per density; landscape is the same turned.
const ANDROID_SPLASH: Record<(typeof DENSITIES)[number][0], [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

function pictures(): Picture[] {
  const android = DENSITIES.flatMap(([density, scale]): Picture[] => {
    const [width, height] = ANDROID_SPLASH[density];
    const mipmap = `${ANDROID_RES}/mipmap-${density}`;
    return [
      { path: `${mipmap}/ic_launcher.png`, size: 48 * scale, look: 'rounded' },
      { path: `${mipmap}/ic_launcher_round.png`, size: 48 * scale, look: 'round' },
      // Adaptive icon layer: 108 dp of which the launcher shows the central 72 dp.
      { path: `${mipmap}/ic_launcher_foreground.png`, size: 108 * scale, look: 'square' },
      {
        path: `${ANDROID_RES}/drawable-port-${density}/splash.png`,
        width,
        height,
        look: 'splash',
        logoShare: 0.5,
      },
      {
        path: `${ANDROID_RES}/drawable-land-${density}/splash.png`,
        width: height,
        height: width,
        look: 'splash',
        logoShare: 0.5,
      },
    ];
  });
  // A phone shows about the middle 45% of the square splash (scaled to fill the screen).
  const iosSplash = ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'];
  return [
    ...android,
    {
      path: `${ANDROID_RES}/drawable/splash.png`,
      width: 480,
      height: 320,
      look: 'splash',
      logoShare: 0.5,
    },
    { path: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, size: 1024, look: 'square' },
    ...iosSplash.map((name): Picture => ({
      path: `${IOS_ASSETS}/Splash.imageset/${name}`,
      width: 2732,
      height: 2732,
      look: 'splash',
      logoShare: 0.3,
    })),
    { path: 'src/assets/icon/icon-192.png', size: 192, look: 'square' },
    { path: 'src/assets/icon/icon-512.png', size: 512, look: 'square' },
  ];
}

function svgDataUrl(file: string): string {
  const svg = readFileSync(join(ROOT, 'src/assets/icon', file));
  return `data:image/svg+xml;base64,${svg.toString('base64')}`;
}

function pictureHtml(picture: Picture, icon: string, logo: string): string {
  const page = 'margin:0;width:100vw;height:100vh;overflow:hidden;display:grid;place-items:center;';
  if (picture.look === 'splash') {
    const logoWidth = Math.round(Math.min(picture.width, picture.height) * picture.logoShare);
    return `<body style="${page}background:${BRAND_BLUE}"><img src="${logo}" style="width:${logoWidth}px" alt=""></body>`;
  }
  const radius = { square: '0', rounded: '18%', round: '50%' }[picture.look];
  const background = picture.look === 'square' ? BRAND_BLUE : 'transparent';
  return `<body style="${page}background:${background}"><img src="${icon}" style="width:100%;height:100%;border-radius:${radius}" alt=""></body>`;
}

async function render(page: Page, picture: Picture, icon: string, logo: string): Promise<void> {
  const [width, height] =
    picture.look === 'splash' ? [picture.width, picture.height] : [picture.size, picture.size];
  await page.setViewportSize({ width, height });
  await page.setContent(pictureHtml(picture, icon, logo));
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  const path = join(ROOT, picture.path);
  mkdirSync(dirname(path), { recursive: true });
  // Opaque pictures come out as RGB: the App Store refuses an icon with an alpha channel.
  await page.screenshot({
    path,
    omitBackground: picture.look === 'rounded' || picture.look === 'round',
  });
}

async function main(): Promise<void> {
  const icon = svgDataUrl('icon.svg');
  const logo = svgDataUrl('logo.svg');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const picture of pictures()) {
      await render(page, picture, icon, logo);
      console.log(`wrote ${picture.path}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
