/** Phones take their time limits from the build only. */
export function timeLimitOverride(): string | undefined {
  return undefined;
}
