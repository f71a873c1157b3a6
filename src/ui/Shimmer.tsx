import { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';

import { colors } from './brand';

/**
 * The placeholder shimmer: the shapes' colour runs from grey 300 to grey 100 and back, which
 * reads as light sweeping over the rows without a gradient library.
 */
export function useShimmerTint(): Animated.AnimatedInterpolation<string> {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: 1500,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  return progress.interpolate({
    inputRange: [0, 0.5, 1],
    outputRange: [colors.grey300, colors.grey100, colors.grey300],
  });
}
