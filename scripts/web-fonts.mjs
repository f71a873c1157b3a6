// Writes the WOFF2 copies of the app font that the browser build loads (public/fonts/,
// declared in public/index.html), from the
// TrueType files that the native builds use. Run it after updating the font package.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { compress } from 'wawoff2';

import { root } from './lib.mjs';

const require = createRequire(import.meta.url);
const fontsDir = path.join(root, 'public', 'fonts');
const cuts = ['400Regular', '700Bold'];

mkdirSync(fontsDir, { recursive: true });
for (const cut of cuts) {
  const name = `BeVietnamPro_${cut}`;
  const ttf = readFileSync(require.resolve(`@expo-google-fonts/be-vietnam-pro/${cut}/${name}.ttf`));
  const woff2 = await compress(ttf);
  writeFileSync(path.join(fontsDir, `${name}.woff2`), woff2);
  console.log(`${name}: ${ttf.length} B TrueType, ${woff2.length} B WOFF2`);
}
