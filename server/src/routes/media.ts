import type { FastifyInstance, FastifyReply } from 'fastify';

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

export function storeLogoPath(storeId: number): string {
  return `/media/stores/${storeId}.svg`;
}

export function productImagePath(slug: string): string {
  return `/media/products/${encodeURIComponent(slug)}.svg`;
}

/** A round badge with the store's initials; only letters and digits of the name reach the markup. */
export function storeLogoSvg(storeId: number, name: string): string {
  const background = BACKGROUNDS[(storeId + 2) % BACKGROUNDS.length] ?? '#40B149';
  const initials = name
    .split(/\s+/)
    .map((word) => word.charAt(0).toUpperCase())
    .filter((letter) => /[A-Z0-9]/.test(letter))
    .slice(0, 2)
    .join('');
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">',
    `<rect width="200" height="200" rx="40" fill="${background}"/>`,
    '<text x="100" y="122" font-family="sans-serif" font-size="72" font-weight="700"',
    ` fill="#FFFFFF" text-anchor="middle">${initials}</text>`,
    '</svg>',
  ].join('');
}

const PRODUCT_SVG = [
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">',
  '<rect width="120" height="120" rx="16" fill="#F2F2F2"/>',
  '<path d="M30 44h60l-6 52H36z" fill="#40B149"/>',
  '<path d="M44 44c0-12 7-20 16-20s16 8 16 20" fill="none" stroke="#40B149" stroke-width="6"/>',
  '</svg>',
].join('');

function sendSvg(reply: FastifyReply, svg: string): FastifyReply {
  return reply
    .type('image/svg+xml')
    .header('Cache-Control', 'public, max-age=3600')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(svg);
}

export function registerMediaRoutes(app: FastifyInstance, { domain }: AppContext): void {
  app.get<{ Params: { file: string } }>('/media/stores/:file', async (request, reply) => {
    const match = /^([1-9]\d{0,15})\.svg$/.exec(request.params.file);
    const store = match ? await domain.places.store(Number(match[1])) : undefined;
    if (store === undefined) throw notFound();
    return sendSvg(reply, storeLogoSvg(store.id, store.name));
  });

  app.get<{ Params: { file: string } }>('/media/products/:file', async (request, reply) => {
    if (!/^[a-z0-9-]{1,60}\.svg$/.test(request.params.file)) throw notFound();
    return sendSvg(reply, PRODUCT_SVG);
  });

  // Pictures load without the token header, as network images do.
  app.get<{ Params: { file: string } }>('/media/avatars/:file', async (request, reply) => {
    const match = /^([1-9]\d{0,15})\.svg$/.exec(request.params.file);
    const partnerId = match ? Number(match[1]) : undefined;
    if (partnerId === undefined || (await domain.partners.findById(partnerId)) === undefined) {
      throw notFound();
    }
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(avatarSvg(partnerId));
  });
}
