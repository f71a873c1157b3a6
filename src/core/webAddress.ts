// Only web addresses: a "javascript:", "file:" or "content:" address from an answer must not load.
const webAddress = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

/** The address when it is an http or https one, else null. */
export function webAddressOrNull(text: string): string | null {
  return webAddress.test(text) ? text : null;
}
