import path from 'node:path';

import { launchBackend } from '../../server/launcher/launcher';

export type ReferenceBackend = { readonly url: string; stop(): Promise<void> };

const serverDir = path.resolve(__dirname, '..', '..', 'server');

/** The reference backend in demo mode with a fresh database, on a free loopback port. */
export async function startReferenceBackend(): Promise<ReferenceBackend> {
  // Within the contract tests' 30 s, so that a slow start fails with the server's own lines.
  const launch = await launchBackend({ serverDir, readyTimeoutMs: 25_000 });
  return { url: launch.urls[0] ?? '', stop: launch.stop };
}

/** A demo partner of the seed. */
export const demoPartner = { mobile: '9845012345', password: 'Ravi@2345' } as const;
