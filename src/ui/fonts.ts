import { useFonts } from 'expo-font';

import type { Log } from '../core/log';

import { boldFontFamily, fontFamily } from './brand';
import { boldFontFile, regularFontFile } from './fontFiles';

/** Loads the app's font and its bold cut; text shows in the system font until they have arrived. */
export function useAppFont(log: Log): void {
  const [, error] = useFonts({
    [fontFamily]: regularFontFile,
    [boldFontFamily]: boldFontFile,
  });
  if (error) log('the app font could not be loaded', error);
}
