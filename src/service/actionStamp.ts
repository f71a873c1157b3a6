/** What makes a repeated action one action: its idempotency key and when the partner tapped. */
export type ActionStamp = { readonly key: string; readonly actionTime: string };

/** A backend that ignores both headers still takes the request as before. */
export function actionHeaders(stamp: ActionStamp | undefined): Record<string, string> | undefined {
  if (stamp === undefined) return undefined;
  return { 'Idempotency-Key': stamp.key, 'Action-Time': stamp.actionTime };
}
