import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { notFound } from '../http/errors';

export function avatarPath(partnerId: number): string {
  return `/media/avatars/${partnerId}.svg`;
}

const BACKGROUNDS = ['#40B149', '#2F80ED', '#F2994A', '#9B51E0', '#EB5757', '#219653'];

/** A plain head-and-shoulders picture; the colour tells partners apart, nothing personal shows. */
export function avatarSvg(partnerId: number): string {
  const background = BACKGROUNDS[partnerId % BACKGROUNDS.length] ?? '#40B149';
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">',
    `<rect width="200" height="200" rx="100" fill="${background}"/>`,
    '<circle cx="100" cy="78" r="36" fill="#FFFFFF" fill-opacity="0.92"/>',
    '<path d="M36 172c8-36 34-56 64-56s56 20 64 56a100 100 0 0 1-128 0z"',
    ' fill="#FFFFFF" fill-opacity="0.92"/>',
    '</svg>',
  ].join('');
}

export function registerMediaRoutes(app: FastifyInstance, { domain }: AppContext): void {
  // Pictures load without the token header, as network images do.
  app.get<{ Params: { file: string } }>('/media/avatars/:file', async (request, reply) => {
    const match = /^([1-9]\d{0,15})\.svg$/.exec(request.params.file);
    const partnerId = match ? Number(match[1]) : undefined;
    if (partnerId === undefined || domain.partners.findById(partnerId) === undefined) {
      throw notFound();
    }
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(avatarSvg(partnerId));
  });
}
