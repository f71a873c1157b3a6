import { errorToastStyle } from '../platform/toast';
import { ActionOutbox } from '../service/ActionOutbox';
import { DepositRepository } from '../service/DepositRepository';
import { OrderRepository } from '../service/OrderRepository';

import type { Fakes } from './fakes';

/** The tap time of every action a test keeps: 21 Dec 2026, 13:05:09.120 in Kolkata. */
export const tapTime = new Date('2026-12-21T07:35:09.120Z');
export const tapTimeText = '2026-12-21T13:05:09.120+05:30';

/** The app's sender over the fakes, with a fixed clock; its retry timer waits for `wait`. */
export function outboxOver(
  fakes: Fakes,
  wait: (millis: number) => Promise<void> = () => new Promise(() => {}),
): ActionOutbox {
  return new ActionOutbox({
    storage: fakes.outbox,
    orderRepository: new OrderRepository(fakes),
    depositRepository: new DepositRepository(fakes),
    sessionStore: fakes.sessionStore,
    networkStatus: fakes.networkStatus,
    appLifecycle: fakes.appLifecycle,
    showError: (text) => fakes.toaster.show({ text, style: errorToastStyle }),
    now: () => tapTime,
    wait,
    log: fakes.log,
  });
}
