import { isoWithOffset } from '../core/dates';
import type { Log } from '../core/log';
import { createStore } from '../core/store';
import type { ReadableStore } from '../core/store';
import type { AppLifecycle } from '../platform/appLifecycle';
import type { NetworkStatus } from '../platform/networkStatus';
import type { OutboxAction, OutboxEntry, OutboxStorage } from '../platform/outbox';
import type { SessionStore } from '../platform/sessionStore';

import type { CustomResult } from './CustomResult';
import type { DepositRepository } from './DepositRepository';
import type { OrderRepository } from './OrderRepository';
import { describeFailure } from './ServiceResult';
import type { ServiceFailure, ServiceResult } from './ServiceResult';

/** After a send that found no connection, the next try comes after this pause, doubling to the last. */
export const firstRetryMillis = 5_000;
export const lastRetryMillis = 60_000;

export type ActionAnswer = ServiceResult<CustomResult>;

type Dependencies = {
  readonly storage: OutboxStorage;
  readonly orderRepository: Pick<OrderRepository, 'updateOrder' | 'completeOrder'>;
  readonly depositRepository: Pick<DepositRepository, 'updateUpiOrder'>;
  readonly sessionStore: SessionStore;
  readonly networkStatus: NetworkStatus;
  readonly appLifecycle: AppLifecycle;
  /** The error toast, for a kept action the backend refused later. */
  readonly showError: (text: string) => void;
  readonly now: () => Date;
  readonly wait: (millis: number) => Promise<void>;
  readonly log: Log;
};

/** What the partner is told when an action that was kept is refused once it reaches the backend. */
export function keptActionRefusedText(action: OutboxAction, failure: ServiceFailure): string {
  const reason = failure.kind === 'refused' && failure.message !== '' ? failure.message : null;
  const what =
    action.kind === 'collected'
      ? `Order ${action.orderId} could not be marked collected`
      : action.kind === 'completed'
        ? `Order ${action.orderId} could not be completed`
        : 'The deposit could not be confirmed';
  return reason === null ? `${what}.` : `${what}: ${reason}`;
}

/**
 * A 409 is the backend still handling the first request with this key: the answer is not in yet,
 * so the action waits like one that found no connection.
 */
function isNotAnsweredYet(answer: ActionAnswer): boolean {
  return answer.kind === 'offline' || (answer.kind === 'serverError' && answer.status === 409);
}

/**
 * The app's one sender of the actions that must not be lost (pickup, completion, deposit
 * confirmation). Each is written to storage at the tap with its key and tap time, then sent; it
 * stays until the backend has answered it. Kept actions go oldest first, one at a time, so an
 * order's completion never overtakes its pickup; they are tried again when the network returns,
 * when the app comes back to the foreground, and on a timer while any wait.
 */
export class ActionOutbox {
  private readonly dependencies: Dependencies;
  private readonly entries = createStore<readonly OutboxEntry[]>([]);
  /** What waits to be sent, oldest first; the home shell and the pending list show it. */
  readonly waiting: ReadableStore<readonly OutboxEntry[]> = this.entries;
  private loading: Promise<void> | null = null;
  private sending: Promise<void> | null = null;
  private isSendAsked = false;
  private saving: Promise<void> = Promise.resolve();
  /** The taps that wait for their own first answer, by key. */
  private readonly answerTo = new Map<string, (answer: ActionAnswer) => void>();
  private retryMillis = firstRetryMillis;
  private isRetryPlanned = false;
  /** Until `start`, nothing is tried again by itself. */
  private isStopped = true;

  constructor(dependencies: Dependencies) {
    this.dependencies = dependencies;
  }

  /** Loads what an earlier run left, sends it, and listens for the network and the foreground. */
  start(): () => void {
    const { networkStatus, appLifecycle } = this.dependencies;
    this.isStopped = false;
    void this.send();
    const stopNetwork = networkStatus.onReconnect(() => void this.send());
    const stopForeground = appLifecycle.onForeground(() => void this.send());
    return () => {
      this.isStopped = true;
      stopNetwork();
      stopForeground();
    };
  }

  /**
   * Keeps the action, then sends it (after any older ones) and resolves its first answer. An
   * `offline` answer means it is kept and goes later: the partner moves on. Any other answer has
   * ended it, and the caller shows it as it would without the outbox.
   */
  async record(action: OutboxAction): Promise<ActionAnswer> {
    await this.load();
    const { storage, sessionStore, now } = this.dependencies;
    const tapped = { key: storage.newKey(), action, actionTime: isoWithOffset(now()) };
    const partner = await sessionStore.read('mobile');
    const entry: OutboxEntry = partner === null ? tapped : { ...tapped, partner };
    const answer = new Promise<ActionAnswer>((resolve) => this.answerTo.set(entry.key, resolve));
    await this.replace([...this.entries.get(), entry]);
    void this.send();
    return answer;
  }

  /** Sends what waits; a call while a round runs asks for one more round after it. */
  send(): Promise<void> {
    if (this.sending !== null) {
      this.isSendAsked = true;
      return this.sending;
    }
    this.sending = this.sendAll()
      .catch((error: unknown) => this.dependencies.log('the kept actions were not sent', error))
      .finally(() => {
        this.sending = null;
        if (this.isSendAsked) {
          this.isSendAsked = false;
          void this.send();
        }
      });
    return this.sending;
  }

  private load(): Promise<void> {
    this.loading ??= this.dependencies.storage.load().then((stored) => {
      this.entries.set([...stored, ...this.entries.get()]);
    });
    return this.loading;
  }

  private async sendAll(): Promise<void> {
    await this.load();
    const partner = await this.dependencies.sessionStore.read('mobile');
    const isTheirs = (entry: OutboxEntry) =>
      entry.partner === undefined || partner === null || entry.partner === partner;
    for (;;) {
      const entry = this.entries.get().find(isTheirs);
      if (entry === undefined) {
        this.retryMillis = firstRetryMillis;
        return;
      }
      const answer = await this.deliver(entry);
      const isTap = this.answerTo.has(entry.key);
      // Without a session the action waits for the next one; a tap takes its refusal as before.
      const isKept = isNotAnsweredYet(answer) || (answer.kind === 'unauthorized' && !isTap);
      if (isKept) {
        // Kept, and everything behind it: a tap that waits on it goes on as if sent.
        const kept: ActionAnswer =
          answer.kind === 'offline' ? answer : { kind: 'offline', reason: 'noConnection' };
        this.dependencies.log(
          `actions kept for later: ${answer.kind === 'ok' ? 'ok' : describeFailure(answer)}`,
        );
        for (const waiting of this.entries.get()) this.answer(waiting.key, kept);
        this.planRetry();
        return;
      }
      await this.replace(this.entries.get().filter((other) => other.key !== entry.key));
      if (isTap) this.answer(entry.key, answer);
      else if (answer.kind !== 'ok') {
        this.dependencies.log(`a kept action was dropped: ${describeFailure(answer)}`);
        this.dependencies.showError(keptActionRefusedText(entry.action, answer));
      }
      this.retryMillis = firstRetryMillis;
    }
  }

  private deliver({ key, action, actionTime }: OutboxEntry): Promise<ActionAnswer> {
    const { orderRepository, depositRepository } = this.dependencies;
    const stamp = { key, actionTime };
    switch (action.kind) {
      case 'collected':
        return orderRepository.updateOrder(String(action.orderId), 'collected', stamp);
      case 'completed':
        return orderRepository.completeOrder(String(action.orderId), stamp);
      case 'paymentConfirmed':
        return depositRepository.updateUpiOrder(action.orderId, action.paymentId, stamp);
    }
  }

  private answer(key: string, answer: ActionAnswer): void {
    const resolve = this.answerTo.get(key);
    this.answerTo.delete(key);
    resolve?.(answer);
  }

  /** Storage gets every list in the order they were made, the last one winning. */
  private replace(next: readonly OutboxEntry[]): Promise<void> {
    this.entries.set(next);
    this.saving = this.saving
      .then(() => this.dependencies.storage.save(this.entries.get()))
      .catch((error: unknown) => this.dependencies.log('the kept actions were not stored', error));
    return this.saving;
  }

  private planRetry(): void {
    if (this.isRetryPlanned || this.isStopped) return;
    this.isRetryPlanned = true;
    const millis = this.retryMillis;
    this.retryMillis = Math.min(millis * 2, lastRetryMillis);
    void this.dependencies.wait(millis).then(() => {
      this.isRetryPlanned = false;
      if (!this.isStopped) void this.send();
    });
  }
}

/** The furthest step of an order among the kept actions: its completion, its pickup, or none. */
export function waitingStepOf(
  entries: readonly OutboxEntry[],
  orderId: number,
): 'collected' | 'completed' | null {
  let step: 'collected' | 'completed' | null = null;
  for (const { action } of entries) {
    if (action.kind === 'paymentConfirmed' || action.orderId !== orderId) continue;
    if (action.kind === 'completed' || step === null) step = action.kind;
  }
  return step;
}
