import { redactSecrets } from './redact';

/** A console line, with the failure that caused it when there is one. */
export type Log = (line: string, error?: unknown) => void;

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : 'unknown error';
}

/** Errors may quote raw answers, so what they say goes through the redactor. */
export const consoleLog: Log = (line, error) => {
  if (error === undefined) console.log(line);
  else console.log(redactSecrets(`${line}: ${describeError(error)}`));
};
