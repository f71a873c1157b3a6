import type { Ports } from '../platform/ports';
import { usePorts } from '../platform/PortsContext';
import { ActionOutbox } from '../service/ActionOutbox';
import { DepositRepository } from '../service/DepositRepository';
import { OrderRepository } from '../service/OrderRepository';
import { serverClock } from '../service/serverClock';

import { showErrorToast } from './errorToast';

const waitFor = (millis: number) => new Promise<void>((resolve) => setTimeout(resolve, millis));

const outboxes = new WeakMap<Ports, ActionOutbox>();

/** The one sender of kept actions for a set of ports: the app's, or a test's fakes. */
export function actionOutboxOf(ports: Ports): ActionOutbox {
  let outbox = outboxes.get(ports);
  if (outbox === undefined) {
    outbox = new ActionOutbox({
      storage: ports.outbox,
      orderRepository: new OrderRepository(ports),
      depositRepository: new DepositRepository(ports),
      sessionStore: ports.sessionStore,
      networkStatus: ports.networkStatus,
      appLifecycle: ports.appLifecycle,
      showError: (text) => showErrorToast(ports.toaster, text),
      now: serverClock.now,
      wait: waitFor,
      log: ports.log,
    });
    outboxes.set(ports, outbox);
  }
  return outbox;
}

export function useActionOutbox(): ActionOutbox {
  return actionOutboxOf(usePorts());
}
