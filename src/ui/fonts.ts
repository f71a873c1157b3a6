import { BeVietnamPro_400Regular } from '@expo-google-fonts/be-vietnam-pro/400Regular';
import { useFonts } from 'expo-font';

import { consoleLog } from '../core/log';

import { fontFamily } from './brand';

/** Loads the app's font; text shows in the system font until it has arrived. */
export function useAppFont(): void {
  const [, error] = useFonts({ [fontFamily]: BeVietnamPro_400Regular });
  if (error) consoleLog('the app font could not be loaded', error);
}
