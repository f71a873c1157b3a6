import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import type { View } from 'react-native';

// react-native-web hands a view's ref out as its element.
const elementOf = (view: View | null) => view as unknown as HTMLElement | null;

export function moveKeyboardFocus(target: View | null): void {
  elementOf(target)?.focus();
}

/** Each key pressed inside `target` goes to `onKey`; one it handled does nothing more. */
export function useKeyDown(target: RefObject<View | null>, onKey: (key: string) => boolean): void {
  const latest = useRef(onKey);
  latest.current = onKey;
  useEffect(() => {
    const element = elementOf(target.current);
    if (element === null) return undefined;
    const listener = (event: KeyboardEvent) => {
      if (latest.current(event.key)) event.preventDefault();
    };
    element.addEventListener('keydown', listener);
    return () => element.removeEventListener('keydown', listener);
  }, [target]);
}
