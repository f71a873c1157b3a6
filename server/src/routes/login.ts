import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { sendRefusal, sendSuccess } from '../http/answers';
import { badRequest, HttpError } from '../http/errors';
import { readForm, requireField } from '../http/forms';
import { decoyHash, verifyPassword } from '../security/passwords';

export function registerLoginRoutes(app: FastifyInstance, { domain }: AppContext): void {
  const { partners, sessions, signInThrottle } = domain;

  app.post('/deliveryPartner/login/', async (request, reply) => {
    const form = await readForm(request);
    const username = requireField(form, 'username', 64).trim();
    const password = requireField(form, 'password', 256);
    if (username === '') throw badRequest('The field "username" must not be empty.');

    const attempt = { username, address: request.ip };
    const admission = await signInThrottle.begin(attempt);
    if (!admission.isAllowed) {
      const seconds = Math.ceil(admission.retryAfterMs / 1000);
      const minutes = Math.ceil(seconds / 60);
      const tooMany =
        admission.reason === 'numberLocked'
          ? 'Too many failed sign-ins for this number.'
          : 'Too many sign-ins from this network.';
      reply.header('Retry-After', String(seconds));
      throw new HttpError(
        429,
        `${tooMany} Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
    try {
      const credentials = await partners.findCredentials(username);
      // An unknown number costs a hash check too, so timing does not tell it apart.
      const isValid = await verifyPassword(
        password,
        credentials?.passwordHash ?? (await decoyHash()),
      );
      if (credentials === undefined || !isValid) {
        await signInThrottle.failed(attempt);
        return sendRefusal(reply, 'Invalid username or password', '401');
      }
      await signInThrottle.succeeded(attempt);
      const token = await sessions.issue(credentials.partner.id);
      return sendSuccess(reply, { token, mail: credentials.partner.email });
    } catch (error) {
      await signInThrottle.abandoned(attempt);
      throw error;
    }
  });
}
