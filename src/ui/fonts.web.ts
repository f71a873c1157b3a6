import { useEffect } from 'react';

import type { Log } from '../core/log';

import { boldFontFamily, fontFamily } from './brand';

/**
 * The page declares the app font itself (`public/index.html`, WOFF2 files in `public/fonts/`), so
 * the browser build carries no font loader; text shows in the system font until it has arrived.
 */
export function useAppFont(log: Log): void {
  useEffect(() => {
    for (const family of [fontFamily, boldFontFamily]) {
      document.fonts.load(`16px "${family}"`).then(
        (faces) => {
          if (faces.length === 0) log(`the app font ${family} is not declared by the page`);
        },
        (error: unknown) => log('the app font could not be loaded', error),
      );
    }
  }, [log]);
}
