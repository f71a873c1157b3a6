// Renders assets/svg/*.svg to the PNGs the app ships in assets/images/.
// The app build never runs this: re-run it after editing an SVG and commit the PNGs.
//
//   npx tsx scripts/render-images.ts            render all
//   npx tsx scripts/render-images.ts logo icon  render only the named ones
import { readdirSync, readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

type Size = { width: number; height: number };

const root = resolve(__dirname, '..');
const svgDir = join(root, 'assets', 'svg');
const pngDir = join(root, 'assets', 'images');

// Illustrations are drawn at 3x their on-screen size; glyphs are 24-unit icons at 3x (72 px).
const illustration = (width: number, height: number): Size => ({
  width: width * 3,
  height: height * 3,
});
const glyph: Size = { width: 72, height: 72 };
const square = (side: number): Size => ({ width: side, height: side });

const sizes: Readonly<Record<string, Size>> = {
  logofinal: illustration(280, 280),
  logo: illustration(200, 100),
  update: illustration(200, 200),
  location: illustration(200, 200),
  networkError: illustration(200, 200),
  noOrders: illustration(100, 100),
  upload: illustration(200, 200),
  bag: illustration(50, 50),
  stars: illustration(50, 50),
  thunder: illustration(50, 50),
  clock: illustration(50, 50),
  Login: illustration(150, 150),
  'login-number': illustration(150, 150),
  icon: square(1024),
  'adaptive-icon': square(1024),
  'splash-icon': square(512),
  favicon: square(48),
  // 24 dp at xxxhdpi; Android scales it down for the other densities.
  'notification-icon': square(96),
  'icon-phone': glyph,
  'icon-lock': glyph,
  'icon-eye': glyph,
  'icon-eye-off': glyph,
  'icon-bell': glyph,
  'icon-bell-outline': glyph,
  'icon-feed': glyph,
  'icon-payout': glyph,
  'icon-deposit': glyph,
  'icon-more': glyph,
  'icon-close': glyph,
  'icon-back-arrow': glyph,
  'icon-chevron-right': glyph,
  'icon-dining': glyph,
  'icon-location-pin': glyph,
  'icon-star': glyph,
  'icon-refresh': glyph,
  'icon-directions': glyph,
  'icon-done-all': glyph,
  'icon-cancel': glyph,
};

const launchArgs = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// Every SVG needs a size and every size an SVG, so a renamed file cannot silently drop a PNG.
function planRenders(requested: readonly string[]): string[] {
  const sources = readdirSync(svgDir)
    .filter((file) => file.endsWith('.svg'))
    .map((file) => basename(file, '.svg'))
    .sort();
  const unsized = sources.filter((name) => !(name in sizes));
  const missing = Object.keys(sizes).filter((name) => !sources.includes(name));
  const unknown = requested.filter((name) => !sources.includes(name));
  const problems = [
    ...unsized.map((name) => `assets/svg/${name}.svg has no entry in the size table`),
    ...missing.map((name) => `size table names ${name} but assets/svg/${name}.svg is missing`),
    ...unknown.map((name) => `no assets/svg/${name}.svg to render`),
  ];
  if (problems.length > 0) {
    throw new Error(problems.join('\n'));
  }
  return requested.length > 0 ? [...requested] : sources;
}

function pageFor(svg: string, size: Size): string {
  // The SVG fills the viewport exactly; its viewBox does the scaling.
  return `<!doctype html><html><head><style>
html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
svg { display: block; width: ${size.width}px; height: ${size.height}px; }
</style></head><body>${svg}</body></html>`;
}

// Reads width and height from the PNG header, to prove the screenshot has the planned size.
function pngSize(png: Buffer): Size {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

async function main(): Promise<void> {
  const names = planRenders(process.argv.slice(2));
  mkdirSync(pngDir, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: launchArgs,
    headless: true,
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const name of names) {
      const size = sizes[name];
      const svg = readFileSync(join(svgDir, `${name}.svg`), 'utf8');
      await page.setViewportSize(size);
      await page.setContent(pageFor(svg, size));
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, ...size },
      });
      const actual = pngSize(png);
      if (actual.width !== size.width || actual.height !== size.height) {
        throw new Error(
          `${name}: rendered ${actual.width}x${actual.height}, expected ${size.width}x${size.height}`,
        );
      }
      writeFileSync(join(pngDir, `${name}.png`), png);
      console.log(`${name}.png ${size.width}x${size.height} ${png.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
