import type { RefObject } from 'react';
import type { View } from 'react-native';

// Phones have no keyboard focus to move and no keys to hear: a screen reader moves its own focus.

export const moveKeyboardFocus: (target: View | null) => void = () => {};

export const useKeyDown: (
  target: RefObject<View | null>,
  onKey: (key: string) => boolean,
) => void = () => {};
