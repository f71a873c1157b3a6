// The entry imports this first, so this is the earliest moment the script itself can tell.
export const entryStartedAt = performance.now();
