import { basename } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Expo names its bundles and assets after their content (32 hex digits), so a name never changes
// its bytes; anything else (index.html, favicon.ico) must be revalidated on every start.
const contentHash = /[.-][0-9a-f]{32}(?:@[\d.]+x)?\.\w+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The cache rule of one file of the export (or of its `.br` or `.gz` variant). */
export function cacheControlFor(file: string): string {
  const name = basename(file).replace(/\.(br|gz)$/, '');
  return contentHash.test(name) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves a web export at "/": the `.br` or `.gz` file made beside each text asset when the browser
 * takes it, hashed files cached for a year, the rest revalidated.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    // The export's own bookkeeping (its source-hash stamp) is not part of the app.
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (response, file) => {
      response.setHeader('cache-control', cacheControlFor(file));
      response.setHeader('vary', 'accept-encoding');
    },
  });
  // The plugin sets its headers on the raw response, where the reply's own Vary (CORS) replaces
  // them; keep both.
  app.addHook('onSend', async (_request, reply) => {
    const fileVary = reply.raw.getHeader('vary');
    const replyVary = reply.getHeader('vary');
    if (fileVary === undefined || replyVary === undefined) return;
    reply.header('vary', `${String(replyVary)}, ${String(fileVary)}`);
  });
}
