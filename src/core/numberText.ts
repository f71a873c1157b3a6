import type { JsonNumber } from './JsonNumber';

/** An integer field: its decimal digits, never an exponent. */
export function integerText(n: number): string {
  return Number.isInteger(n) ? BigInt(n).toString() : plainDecimal(n);
}

/**
 * A real field: the shortest decimal that reads back to the same value, with at least one digit
 * after the point (25 → "25.0", 2.5 → "2.5"). No rounding, no grouping.
 */
export function realText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const shortest = plainDecimal(n);
  return shortest.includes('.') ? shortest : `${shortest}.0`;
}

/** A "number" field shows as the JSON wrote it: `120` → "120", `120.0` → "120.0", `1.50` → "1.5". */
export function numberText(n: JsonNumber): string {
  return n.isInteger ? n.literal : realText(n.value);
}

/** The shortest text that reads back to `n`, with any exponent written out as digits. */
function plainDecimal(n: number): string {
  const shortest = Object.is(n, -0) ? '-0' : String(n);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (match === null) return shortest;
  const [, sign, head, tail = '', exponentText] = match;
  const digits = head + tail;
  const pointAt = 1 + Number(exponentText);
  if (pointAt <= 0) return `${sign}0.${'0'.repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return `${sign}${digits}${'0'.repeat(pointAt - digits.length)}`;
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}

const decimalPattern = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * A decimal number written as text ("12.9716", "500.00"); null for anything else, where
 * `Number` would read "" or "0x1F" as a number.
 */
export function parseDecimal(textValue: string): number | null {
  return decimalPattern.test(textValue) ? Number(textValue) : null;
}
