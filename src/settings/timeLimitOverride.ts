import type { OverridableLimit } from './timeLimitOverride.web';

/** Phones take their time limits from the build only. */
export function timeLimitOverride(_name: OverridableLimit): string | undefined {
  return undefined;
}
