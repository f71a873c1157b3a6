import { metresBetween } from '../../core/geo';
import type { Log } from '../../core/log';
import type { ReadableStore } from '../../core/store';
import type {
  DutyWatchListener,
  LocationService,
  Position,
  StopWatch,
} from '../../platform/location';
import type { SessionStore } from '../../platform/sessionStore';
import type { OrderRepository } from '../../service/OrderRepository';
import { describeFailure } from '../../service/ServiceResult';

import { LatestOnlySender } from './LatestOnlySender';
import { trackingRule } from './trackingRule';
import type { DutyStage } from './trackingRule';

type Dependencies = {
  /** The duty status every shell shares, as the backend last confirmed it. */
  readonly duty: ReadableStore<{ readonly dutyOn: boolean }>;
  /** Ticks when a session ends (logout, a refused session). */
  readonly sessionEnds: ReadableStore<number>;
  readonly sessionStore: SessionStore;
  readonly location: LocationService;
  /** The pending orders tell whether an order is in hand. */
  readonly orderRepository: Pick<OrderRepository, 'getDeliveryOrders'>;
  /** The one report, as the start-up report sends it; resolves whether the backend took it. */
  readonly saveUserDeliveryLocation: (
    latitude: number,
    longitude: number,
    phone: string,
  ) => Promise<boolean>;
  readonly log: Log;
  readonly now?: () => number;
};

/** What brought the check on, and how much of the watch it renews. */
type Renewal = {
  /** Start the watch again even if it runs: the system may have ended it without a word. */
  readonly restart: boolean;
  /** Ask the backend again whether an order is in hand. */
  readonly rereadStage: boolean;
};

const isGranted = (permission: string) =>
  permission === 'granted' || permission === 'grantedLimited';

/** A report the backend took, or one still on its way. */
type Report = { readonly position: Position; readonly sentAt: number };

/**
 * Positions reported while on duty and signed in: when the partner has moved the stage's
 * distance from the last report, or when that report is older than the keep-alive, so that a
 * partner standing still stays fresh for dispatch. The newest fix only, one report in flight, at
 * most one per interval of the stage. Checks run one at a time, so a Duty Off that arrives while
 * a start waits on the device is settled after it.
 */
export class DutyPositions {
  private readonly dependencies: Dependencies;
  private readonly sender: LatestOnlySender<Position>;
  private readonly now: () => number;
  /** Null until the first report of a watch: every start reports where the partner is. */
  private lastReport: Report | null = null;
  private stopWatch: StopWatch | null = null;
  private stage: DutyStage = 'waitingForOrder';
  private checks: Promise<void> = Promise.resolve();
  private readonly listener: DutyWatchListener = {
    onFix: (position) => {
      if (this.stopWatch === null) return;
      // A fix near the last report says the backend is right: an older one waiting goes no more.
      if (this.isWorthReporting(position)) this.sender.offer(position);
      else this.sender.clear();
    },
    onRefused: (reason) => {
      void this.enqueue(async () => {
        this.dependencies.log(`positions on duty stopped by the device: ${reason}`);
        this.stopWatch = null;
        this.sender.clear();
      });
    },
  };

  constructor(dependencies: Dependencies) {
    this.dependencies = dependencies;
    this.now = dependencies.now ?? Date.now;
    this.sender = new LatestOnlySender({
      send: (position) => this.report(position),
      intervalMillis: trackingRule(this.stage).intervalMillis,
      onError: (error) => dependencies.log('position report failed', error),
      now: dependencies.now,
    });
  }

  /** Follows the duty status and the session from now on; returns the unsubscribe. */
  watch(): () => void {
    const { duty, sessionEnds } = this.dependencies;
    const settle = () => void this.check({ restart: false, rereadStage: false });
    const unsubscribeDuty = duty.subscribe(settle);
    const unsubscribeSession = sessionEnds.subscribe(settle);
    settle();
    return () => {
      unsubscribeDuty();
      unsubscribeSession();
    };
  }

  /** Back in the foreground: a battery saver, a swipe or Doze may have ended the watch. */
  onForeground(): Promise<void> {
    return this.check({ restart: true, rereadStage: true });
  }

  /** A fresh home shell follows an accepted or finished order: the stage may have changed. */
  onOrdersChanged(): Promise<void> {
    return this.check({ restart: false, rereadStage: true });
  }

  get isWatching(): boolean {
    return this.stopWatch !== null;
  }

  private check(renewal: Renewal): Promise<void> {
    return this.enqueue(() => this.settle(renewal));
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.checks.then(step).catch((error: unknown) => {
      this.dependencies.log('positions on duty: check failed', error);
    });
    this.checks = next;
    return next;
  }

  private async settle({ restart, rereadStage }: Renewal): Promise<void> {
    const { duty, sessionStore, location, log } = this.dependencies;
    const isSignedIn = (await sessionStore.read('isLogin')) !== null;
    if (!duty.get().dutyOn || !isSignedIn) return this.stop();
    const wasWatching = this.stopWatch !== null;
    if (wasWatching && !restart && !rereadStage) return;
    if (!isGranted(await location.permissionStatus())) {
      log('positions on duty: no location permission');
      return this.stop();
    }
    const stage = rereadStage || !wasWatching ? await this.readStage() : this.stage;
    if (wasWatching && !restart && stage === this.stage) return;
    this.stage = stage;
    const rule = trackingRule(stage);
    this.sender.changeInterval(rule.intervalMillis);
    try {
      this.stopWatch = await location.watchOnDuty(rule, this.listener);
    } catch (error) {
      log('positions on duty could not start', error);
      this.stopWatch = null;
      return;
    }
    // A fresh start sends where the partner is now, before the device's first fix.
    if (!wasWatching || restart) {
      this.lastReport = null;
      this.offerCurrentPosition();
    }
  }

  private async stop(): Promise<void> {
    this.sender.clear();
    const stopWatch = this.stopWatch;
    if (stopWatch === null) return;
    this.stopWatch = null;
    await stopWatch();
  }

  /** A failed read keeps the stage known so far. */
  private async readStage(): Promise<DutyStage> {
    const answer = await this.dependencies.orderRepository.getDeliveryOrders({ pending: 'true' });
    if (answer.kind !== 'ok') {
      this.dependencies.log(`pending orders could not be read: ${describeFailure(answer)}`);
      return this.stage;
    }
    return answer.value.results.length > 0 ? 'orderInHand' : 'waitingForOrder';
  }

  private offerCurrentPosition(): void {
    this.dependencies.location.currentPosition().then(
      (position) => this.listener.onFix(position),
      (error: unknown) => this.dependencies.log('no position for the report on duty', error),
    );
  }

  private isWorthReporting(position: Position): boolean {
    const last = this.lastReport;
    if (last === null) return true;
    const { distanceMeters, keepAliveMillis } = trackingRule(this.stage);
    return (
      this.now() - last.sentAt >= keepAliveMillis ||
      metresBetween(last.position, position) >= distanceMeters
    );
  }

  /**
   * The report counts from its send, so that fixes meanwhile are weighed against it; one the
   * backend did not take counts for nothing, and the next fix is weighed against the one before.
   */
  private async report(position: Position): Promise<void> {
    const { sessionStore, saveUserDeliveryLocation } = this.dependencies;
    const earlier = this.lastReport;
    const report: Report = { position, sentAt: this.now() };
    this.lastReport = report;
    let isTaken = false;
    try {
      const phone = String(await sessionStore.read('mobile'));
      isTaken = await saveUserDeliveryLocation(position.latitude, position.longitude, phone);
    } finally {
      if (!isTaken && this.lastReport === report) this.lastReport = earlier;
    }
  }
}
