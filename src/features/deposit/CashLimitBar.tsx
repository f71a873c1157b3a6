import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../ui/brand';
import { AppText } from '../../ui/Texts';

/** The bar's steps: its value moves in 1500ths of the limit. */
export const barDivisions = 1500;
const trackHeight = 4;
const thumbSize = 20;
const barHeight = 48;

export type Rect = {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
};

/**
 * `CustomTrackShape`: the track of a bar of size `width` × `height` at (x, y), without side
 * margins, centred across: its full width, `trackHeight` high.
 */
export function customTrackShape(
  bar: { readonly x: number; readonly y: number; readonly width: number; readonly height: number },
  height: number,
): Rect {
  return { left: bar.x, top: bar.y + (bar.height - height) / 2, width: bar.width, height };
}

/**
 * How full the bar is, always within 0 … 1, in steps of the divisions: the cash held against the
 * limit, full once the cash reaches or passes it. A limit of 0 (or none) is full for any cash
 * held and empty otherwise; cash below 0 is an empty bar.
 */
export function barFraction(cashInHand: number, limit: number): number {
  if (!Number.isFinite(cashInHand) || cashInHand <= 0) return 0;
  if (!Number.isFinite(limit) || limit <= 0) return 1;
  const fraction = Math.min(cashInHand, limit) / limit;
  return Math.round(fraction * barDivisions) / barDivisions;
}

type CashLimitBarProps = {
  readonly cashInHand: number;
  readonly limit: number;
};

/**
 * The cash held against the limit: red up to the cash, green beyond. It looks like a slider and
 * shows the cash, in whole rupees, while the thumb is pressed; dragging it changes nothing.
 */
export function CashLimitBar({ cashInHand, limit }: CashLimitBarProps) {
  const [width, setWidth] = useState(0);
  const [isPressed, setIsPressed] = useState(false);
  const fraction = barFraction(cashInHand, limit);
  const track = customTrackShape({ x: 0, y: 0, width, height: barHeight }, trackHeight);
  const thumbLeft = Math.min(
    Math.max(fraction * track.width - thumbSize / 2, 0),
    width - thumbSize,
  );
  const label = String(Math.round(cashInHand));
  return (
    <Pressable
      role="slider"
      aria-label="Cash in hand against the limit"
      aria-valuemin={0}
      aria-valuemax={Math.max(limit, 0)}
      aria-valuenow={fraction * Math.max(limit, 0)}
      aria-valuetext={`₹${label}`}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      onPressIn={() => setIsPressed(true)}
      onPressOut={() => setIsPressed(false)}
      style={styles.bar}
      testID="cash-limit-bar"
    >
      <View
        style={[
          styles.track,
          { left: track.left, top: track.top, width: track.width, height: track.height },
        ]}
      >
        <View style={[styles.filled, { width: `${fraction * 100}%` }]} testID="cash-limit-filled" />
        <View style={styles.remainder} />
      </View>
      <View style={[styles.thumb, { left: Math.max(thumbLeft, 0) }]} />
      {isPressed ? (
        <View
          style={[styles.valueLabel, { left: Math.max(thumbLeft - 12, 0) }]}
          testID="cash-limit-label"
        >
          <AppText style={styles.valueText}>{label}</AppText>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { height: barHeight, marginHorizontal: 16 },
  track: {
    position: 'absolute',
    flexDirection: 'row',
    borderRadius: trackHeight / 2,
    overflow: 'hidden',
  },
  filled: { backgroundColor: colors.red },
  remainder: { flex: 1, backgroundColor: colors.brand },
  thumb: {
    position: 'absolute',
    top: (barHeight - thumbSize) / 2,
    width: thumbSize,
    height: thumbSize,
    borderRadius: thumbSize / 2,
    backgroundColor: colors.red,
  },
  valueLabel: {
    position: 'absolute',
    top: -22,
    minWidth: 44,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: colors.red,
    alignItems: 'center',
  },
  valueText: { color: colors.white, fontSize: 12 },
});
