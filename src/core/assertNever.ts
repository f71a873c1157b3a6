/** The exhaustiveness check of a switch on `kind`: a state no view draws fails to compile. */
export function assertNever(value: never): never {
  throw new Error(`unexpected ${JSON.stringify(value)}`);
}
