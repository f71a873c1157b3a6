import { BeVietnamPro_400Regular } from '@expo-google-fonts/be-vietnam-pro/400Regular';
import { BeVietnamPro_700Bold } from '@expo-google-fonts/be-vietnam-pro/700Bold';
import { useFonts } from 'expo-font';

import type { Log } from '../core/log';

import { boldFontFamily, fontFamily } from './brand';

/** Loads the app's font and its bold cut; text shows in the system font until they have arrived. */
export function useAppFont(log: Log): void {
  const [, error] = useFonts({
    [fontFamily]: BeVietnamPro_400Regular,
    [boldFontFamily]: BeVietnamPro_700Bold,
  });
  if (error) log('the app font could not be loaded', error);
}
