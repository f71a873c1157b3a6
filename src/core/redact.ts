const redacted = '[redacted]';

// A JSON member named like a secret, with its value: a string (escapes included) or a bare literal.
const secretMember = /("(?:token|password|authorization)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^\s,}\]]+)/gi;

// An Authorization header value as it may appear in a message: "Token 9944b09199c62bcf".
const tokenHeader = /\bToken\s+(?!\[redacted\])[^\s"',;)}\]]+/g;

/** Makes a raw answer or request text fit for the log: secrets become "[redacted]". */
export function redactSecrets(text: string): string {
  return text
    .replace(secretMember, (_match, head: string) => `${head}"${redacted}"`)
    .replace(tokenHeader, `Token ${redacted}`);
}
