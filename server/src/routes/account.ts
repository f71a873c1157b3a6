import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import type { PageSpec } from '../domain/listPages';
import type { Partner } from '../domain/partners';
import { sendSuccess } from '../http/answers';
import { badRequest } from '../http/errors';
import { readForm, requireDecimal, requireField } from '../http/forms';
import { sendJson } from '../http/json';
import { paginate } from '../http/paging';

import { avatarPath } from './media';

export function profileOf(partner: Partner, publicUrl: string) {
  // Key order is part of the record the app reads.
  return {
    id: partner.id,
    phone: partner.phone,
    alternative: partner.alternative,
    aadhar_no: partner.aadharNo,
    dl_no: partner.dlNo,
    dl_expiry: partner.dlExpiry,
    deposit_money: partner.depositPaise / 100,
    account_no: partner.accountNo,
    ifsc_code: partner.ifscCode,
    pan_card: partner.panCard,
    area: partner.area,
    city: partner.city,
    avatar: `${publicUrl}${avatarPath(partner.id)}`,
    name: partner.name,
  };
}

export function registerAccountRoutes(app: FastifyInstance, context: AppContext): void {
  const { domain, publicUrl } = context;

  app.post('/deliveryPartner/user/0/update_location/', async (request, reply) => {
    const { partner } = request.caller;
    const form = await readForm(request);
    // The app also sends "phone"; the position always belongs to the caller, never to it.
    requireField(form, 'phone', 64);
    const latitude = requireDecimal(form, 'latitude', -90, 90);
    const longitude = requireDecimal(form, 'longitude', -180, 180);
    await domain.shifts.reportPosition(partner.id, latitude, longitude);
    return sendSuccess(reply);
  });

  app.post('/deliveryPartner/user/0/update_push_token/', async (request, reply) => {
    const { partner } = request.caller;
    const form = await readForm(request);
    const pushToken = requireField(form, 'token', 4096).trim();
    if (pushToken === '') throw badRequest('The field "token" must not be empty.');
    await domain.partners.recordPushToken(partner.id, pushToken);
    return sendSuccess(reply);
  });

  app.get('/deliveryPartner/user/0/get_profile/', async (request, reply) => {
    const { partner } = request.caller;
    return sendJson(reply, profileOf(partner, publicUrl()));
  });

  app.post('/deliveryPartner/logout/', async (request, reply) => {
    const { partner, token } = request.caller;
    await domain.shifts.signOut(partner.id, token);
    return sendSuccess(reply);
  });

  app.get('/deliveryPartner/notification/', async (request, reply) => {
    const { partner } = request.caller;
    const { notifications } = domain;
    const list = {
      count: () => notifications.count(partner.id),
      page: (spec: PageSpec) => notifications.page(partner.id, spec),
      positionOf: notifications.positionOf,
    };
    const page = await paginate(request, publicUrl(), list, (notice) => notice);
    return sendJson(reply, page);
  });
}
