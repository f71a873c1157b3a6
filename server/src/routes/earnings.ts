import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { displayDate, displayDateTime, displayTimeOfDay, localDateText } from '../domain/calendar';
import { wholeRupees } from '../domain/earnings';
import type { PageSpec } from '../domain/listPages';
import { RATE_CARD } from '../domain/rateCard';
import { rupees, sendJson } from '../http/json';
import { paginate } from '../http/paging';
import { PeriodQuery, readPeriod } from '../http/period';
import { queryRoute } from '../http/query';

import { avatarPath } from './media';

/** Money as the records' display texts: rupees with paise, "350.00". */
export const moneyText = (paise: number): string => (paise / 100).toFixed(2);

/**
 * The login history shows a period's day beside its times, so a time names its day only when
 * the period ran past midnight.
 */
function logoutText(loginMs: number, logoutTime: string): string {
  const logoutMs = Date.parse(logoutTime);
  return localDateText(logoutMs) === localDateText(loginMs)
    ? displayTimeOfDay(logoutMs)
    : displayDateTime(logoutMs);
}

const ladder = (tiers: ReadonlyArray<{ target: number; incentive: number }>) =>
  tiers.map(({ target, incentive }) => ({ target, incentive }));

export function registerEarningsRoutes(app: FastifyInstance, { domain, publicUrl }: AppContext) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const periodRoute = queryRoute(PeriodQuery);
  const { earnings } = domain;

  api.get('/deliveryPartner/orders/0/get_today_status/', async (request, reply) => {
    const { partner } = request.caller;
    const today = await earnings.today(partner);
    const target = wholeRupees(today.orderPayPaise);
    // Key order is part of the record the app reads.
    return sendJson(reply, {
      completed: today.completed,
      today_amount: today.completed === 0 ? null : moneyText(today.earningsPaise),
      pending: today.pending,
      full_time_target: target,
      full_time_incentive: today.fullTimeIncentive,
      full_time: ladder(RATE_CARD.fullTime),
      part_time_target: target,
      part_time_incentive: today.partTimeIncentive,
      part_time: ladder(RATE_CARD.partTime),
      employee_type: partner.employeeType,
      name: partner.name,
      logged_in: String(await domain.duty.isOnDuty(partner.id)),
      blocked: partner.isBlocked,
      avatar: `${publicUrl()}${avatarPath(partner.id)}`,
    });
  });

  api.get('/deliveryPartner/orders/0/get_order_history/', periodRoute, async (request, reply) => {
    const { partner } = request.caller;
    const span = readPeriod(request.query, domain.clock(), 'strict');
    const { period, todayPaise, weekAgoPaise, weekSettlementPaise } = await domain.pay.history(
      partner,
      span,
    );
    return sendJson(reply, {
      total_order: period.completed + period.cancelled,
      completed: period.completed,
      cancelled: period.cancelled,
      today_order: moneyText(todayPaise),
      // The app's name for the same weekday one week earlier.
      friday_order: moneyText(weekAgoPaise),
      order_pay: moneyText(period.orderPayPaise),
      target_pay: moneyText(period.targetPayPaise),
      week_settlement: rupees(weekSettlementPaise),
      avatar: `${publicUrl()}${avatarPath(partner.id)}`,
    });
  });

  api.get('/deliveryPartner/settlements/', periodRoute, async (request, reply) => {
    const { partner } = request.caller;
    const span = readPeriod(request.query, domain.clock(), 'strict');
    const settlements = await domain.pay.settlements(partner, span);
    const page = await paginate(request, publicUrl(), settlements, (settlement) => ({
      id: settlement.id,
      user: settlement.partnerId,
      settlement_date: displayDateTime(Date.parse(settlement.settledAt)),
      settlement_id: settlement.transactionId,
      settlement_amount: moneyText(settlement.amountPaise),
      latitude: settlement.latitude,
      longitude: settlement.longitude,
      cod_deduction: rupees(settlement.codDeductionPaise),
    }));
    return sendJson(reply, page);
  });

  api.get('/deliveryPartner/login_hours/', periodRoute, async (request, reply) => {
    const { partner } = request.caller;
    const span = readPeriod(request.query, domain.clock(), 'strict');
    const list = {
      count: () => domain.duty.count(partner.id, span),
      page: (spec: PageSpec) => domain.duty.page(partner.id, span, spec),
      positionOf: domain.duty.positionOf,
    };
    const page = await paginate(request, publicUrl(), list, (period) => {
      const loginMs = Date.parse(period.loginTime);
      return {
        id: period.id,
        login_time: displayTimeOfDay(loginMs),
        logout_time: period.logoutTime === null ? null : logoutText(loginMs, period.logoutTime),
        employee_type: period.employeeType,
        user: period.partnerId,
        date: displayDate(loginMs),
      };
    });
    return sendJson(reply, page);
  });
}
