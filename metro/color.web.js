// The part of the `color` package that React Navigation uses, for the browser build: reading a
// CSS colour, its alpha, fade, darken, light or dark, and its CSS text. The package with its
// converters between a dozen colour models costs the web bundle about 5 kB gzipped; React
// Navigation needs only these. `metro/color.test.ts` holds it to the package's own results.
const names = require('color-name');

function clamp(value, low, high) {
  return Math.min(Math.max(value, low), high);
}

function channel(text) {
  return text.endsWith('%') ? (parseFloat(text) / 100) * 255 : parseFloat(text);
}

function alphaOf(text) {
  if (text === undefined) return 1;
  return clamp(text.endsWith('%') ? parseFloat(text) / 100 : parseFloat(text), 0, 1);
}

function fromHsl(h, s, l) {
  const hue = (((h % 360) + 360) % 360) / 360;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const part = (t) => {
    const x = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  return [part(hue + 1 / 3) * 255, part(hue) * 255, part(hue - 1 / 3) * 255];
}

function toHsl([r, g, b]) {
  const [red, green, blue] = [r / 255, g / 255, b / 255];
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === red
      ? (green - blue) / d + (green < blue ? 6 : 0)
      : max === green
        ? (blue - red) / d + 2
        : (red - green) / d + 4;
  return [h * 60, s, l];
}

const functional = /^(rgba?|hsla?)\(\s*([^)]*)\)$/;

function parse(text) {
  // As strict as the package: names and functions in lower case, hex digits in either.
  const value = String(text);
  if (value === 'transparent') return [0, 0, 0, 0];
  if (Object.prototype.hasOwnProperty.call(names, value)) return [...names[value], 1];
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(value);
  if (hex) {
    const digits = hex[1].length <= 4 ? [...hex[1]].map((d) => d + d) : hex[1].match(/../g);
    const [r, g, b, a] = digits.map((pair) => parseInt(pair, 16));
    return [r, g, b, a === undefined ? 1 : a / 255];
  }
  const match = functional.exec(value);
  if (match) {
    const parts = match[2].split(/\s*[,/]\s*|\s+/).filter(Boolean);
    if (parts.length === 3 || parts.length === 4) {
      const alpha = alphaOf(parts[3]);
      if (match[1].startsWith('rgb')) {
        return [...parts.slice(0, 3).map((part) => clamp(channel(part), 0, 255)), alpha];
      }
      const [h, s, l] = [
        parseFloat(parts[0]),
        parseFloat(parts[1]) / 100,
        parseFloat(parts[2]) / 100,
      ];
      return [...fromHsl(h, clamp(s, 0, 1), clamp(l, 0, 1)), alpha];
    }
  }
  throw new Error(`Unable to parse color from string: ${text}`);
}

class Color {
  constructor(value) {
    this.rgba = value instanceof Color ? value.rgba : parse(value);
  }

  alpha(value) {
    if (value === undefined) return this.rgba[3];
    const [r, g, b] = this.rgba;
    return Color.of([r, g, b, clamp(value, 0, 1)]);
  }

  fade(ratio) {
    return this.alpha(this.rgba[3] - this.rgba[3] * ratio);
  }

  darken(ratio) {
    const [h, s, l] = toHsl(this.rgba);
    return Color.of([...fromHsl(h, s, l - l * ratio), this.rgba[3]]);
  }

  isDark() {
    const [r, g, b] = this.rgba;
    return (r * 299 + g * 587 + b * 114) / 1000 < 128;
  }

  isLight() {
    return !this.isDark();
  }

  string() {
    const [r, g, b, a] = this.rgba;
    const rgb = [r, g, b].map((part) => Math.round(part)).join(', ');
    return a === 1 ? `rgb(${rgb})` : `rgba(${rgb}, ${a})`;
  }

  toString() {
    return this.string();
  }

  static of(rgba) {
    const color = Object.create(Color.prototype);
    color.rgba = rgba;
    return color;
  }
}

function color(value) {
  return new Color(value);
}

module.exports = color;
module.exports.default = color;
