/** The colour of a hue at full saturation and value, as "#RRGGBB": how Google Maps tints a pin. */
export function hueColor(hue: number): string {
  const sector = (((hue % 360) + 360) % 360) / 60;
  const channel = (n: number) => {
    const k = (n + sector) % 6;
    const level = 1 - Math.max(0, Math.min(k, 4 - k, 1));
    return Math.round(level * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(5)}${channel(3)}${channel(1)}`.toUpperCase();
}
