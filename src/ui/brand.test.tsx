import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { buttonColors, colors } from './brand';
import { BrandButton, OutlinedButton } from './Buttons';
import { RefreshButton } from './RefreshButton';

/** The relative luminance of a "#RRGGBB" colour, as WCAG 2 defines it. */
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  const [r = 0, g = 0, b = 0] = channels.map((c) =>
    c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
  );
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrastRatio(a: string, b: string): number {
  const [darker, lighter] = [luminance(a), luminance(b)].sort((x, y) => x - y);
  return ((lighter ?? 0) + 0.05) / ((darker ?? 0) + 0.05);
}

describe('button colours', () => {
  test.each([
    ['white on black', '#FFFFFF', '#000000', 21],
    ['white on the lightest grey that passes', '#FFFFFF', '#767676', 4.54],
    ['white on the brand green', colors.white, colors.brand, 2.76],
    ['white on the light red', colors.white, colors.lightRed, 2.15],
  ])('the ratio is the one WCAG gives: %s', (_n, text, fill, ratio) => {
    expect(contrastRatio(text, fill)).toBeCloseTo(ratio, 2);
  });

  test.each(Object.entries(buttonColors))(
    '%s: its text on its fill reads at 4.5:1 or more',
    (_n, { text, fill }) => {
      expect(contrastRatio(text, fill)).toBeGreaterThanOrEqual(4.5);
    },
  );

  const drawn = (label: string) => {
    const button = screen.getByRole('button', { name: label });
    const fills = [button, ...button.children].map(
      (view) => typeof view !== 'string' && StyleSheet.flatten(view.props.style)?.backgroundColor,
    );
    return {
      fill: fills.find((fill) => typeof fill === 'string'),
      text: StyleSheet.flatten(screen.getByText(label).props.style).color,
    };
  };

  test.each([
    ['green', <BrandButton key="g" label="Go" onPress={() => {}} />, buttonColors.brand],
    [
      'light red',
      <BrandButton key="r" label="Go" tone="lightRed" onPress={() => {}} />,
      buttonColors.lightRed,
    ],
  ])('a %s filled button draws its pair', (_n, button, pair) => {
    render(button);

    expect(drawn('Go')).toEqual(pair);
  });

  test.each([
    ['an outlined button', <OutlinedButton key="o" label="No" onPress={() => {}} />, 'No'],
    ["the browser's Refresh", <RefreshButton key="r" onPress={() => {}} />, 'Refresh'],
  ])('%s labels itself in the darker green', (_n, button, label) => {
    render(button);

    expect(drawn(label).text).toBe(buttonColors.onWhite.text);
  });
});
