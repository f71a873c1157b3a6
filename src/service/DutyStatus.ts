import { codec, isJsonObject, recordCodec } from '../core/json';
import type { Codec, JsonValue } from '../core/json';

/** The duty status answer: only the text "true" counts as yes, whatever else a key holds. */
export type DutyStatus = { readonly isOnDuty: boolean; readonly isBlocked: boolean };

type Description = { readonly login: boolean; readonly blocked: boolean };

const isTrueText: Codec<boolean> = codec(
  (value) => value === 'true',
  (value) => (value ? 'true' : 'false'),
);

const descriptionCodec = recordCodec<Description>({
  login: ['login', isTrueText],
  blocked: ['blocked', isTrueText],
});

/** "description" must be an object: an answer without one is no status, not "Duty Off.". */
export const dutyStatusCodec: Codec<DutyStatus> = codec(
  (value, path) => {
    const description = isJsonObject(value) ? value.description : undefined;
    const { login, blocked } = descriptionCodec(description, `${path}.description`);
    return { isOnDuty: login, isBlocked: blocked };
  },
  ({ isOnDuty, isBlocked }): JsonValue => ({
    description: descriptionCodec.encode({ login: isOnDuty, blocked: isBlocked }),
  }),
);
