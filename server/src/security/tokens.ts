import { createHash, randomBytes } from 'node:crypto';

/** 32 random bytes as base64url text (43 characters). */
export function newSecretToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSecret(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
