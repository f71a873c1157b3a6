import type { FontSource } from 'expo-font';

// The same font as WOFF2, under a third of the TrueType's bytes; `node scripts/web-fonts.mjs`
// writes these from the font package.
export const regularFontFile =
  require('../../assets/fonts/BeVietnamPro_400Regular.woff2') as FontSource;
export const boldFontFile = require('../../assets/fonts/BeVietnamPro_700Bold.woff2') as FontSource;
