import { BeVietnamPro_400Regular } from '@expo-google-fonts/be-vietnam-pro/400Regular';
import { BeVietnamPro_700Bold } from '@expo-google-fonts/be-vietnam-pro/700Bold';
import type { FontSource } from 'expo-font';

/** The app font's files as the native builds load them: TrueType from the font package. */
export const regularFontFile: FontSource = BeVietnamPro_400Regular;
export const boldFontFile: FontSource = BeVietnamPro_700Bold;
