/** Rupees as shown: "₹" followed by the text as received or a number text. */
export function money(text: string): string {
  return `₹${text}`;
}

/** The gateway checkout takes paise; rounding removes the binary error of amounts like 19.99. */
export function paise(rupees: number): number {
  return Math.round(rupees * 100);
}
