import type { Log } from '../../core/log';
import type { LocationService } from '../../platform/location';
import type { SessionStore } from '../../platform/sessionStore';
import { describeFailure } from '../../service/ServiceResult';
import type { UserRepository } from '../../service/UserRepository';

export const serviceOffText = 'Your haved declined the location permission';
export const permissionRefusedText = 'Your have declined the location permission';

/** Refused attempts are repeated after these pauses, or at the next return to the foreground. */
export const firstRetryMillis = 5_000;
export const lastRetryMillis = 60_000;

type Dependencies = {
  readonly userRepository: Pick<UserRepository, 'getOrderAssignment' | 'updateUserLocation'>;
  readonly sessionStore: SessionStore;
  readonly location: LocationService;
  readonly showError: (text: string) => void;
  /** Opens the offer for an order id as the backend wrote it. */
  readonly openOrderInfoScreen: (orderId: string) => void;
  readonly wait: (millis: number) => Promise<void>;
  readonly log: Log;
};

type Attempt = 'ended' | 'refused';

/**
 * The root screen's background tasks: the position reported once per start while signed in, and
 * the check for an order assigned to the partner, at start and at every return to the foreground.
 */
export class DispatchTasks {
  private readonly dependencies: Dependencies;
  private isReporting = false;
  private wakeRetry: (() => void) | null = null;

  constructor(dependencies: Dependencies) {
    this.dependencies = dependencies;
  }

  /** At start: both tasks side by side. */
  checkWithPermission(): Promise<void> {
    return Promise.all([this.locationInfo(), this.getOrderAssignment()]).then(() => undefined);
  }

  /** Back in the foreground: check the assignment, and retry a refused report at once. */
  onForeground(): Promise<void> {
    this.wakeRetry?.();
    return this.getOrderAssignment();
  }

  /**
   * Reports the position once. While the service is off or the permission refused, each attempt
   * shows its toast and the next comes after a growing pause, so the partner is not flooded.
   */
  async locationInfo(): Promise<void> {
    if (this.isReporting) return;
    this.isReporting = true;
    try {
      let pause = firstRetryMillis;
      while ((await this.attemptReport()) === 'refused') {
        await this.pauseBeforeRetry(pause);
        pause = Math.min(pause * 2, lastRetryMillis);
      }
    } catch (error) {
      this.dependencies.log('location report failed', error);
    } finally {
      this.isReporting = false;
    }
  }

  /** Resolves whether the backend took the report; a failure is logged, never thrown. */
  async saveUserDeliveryLocation(latitude: number, longitude: number, phone: string) {
    const answer = await this.dependencies.userRepository.updateUserLocation(
      String(latitude),
      String(longitude),
      phone,
    );
    if (answer.kind !== 'ok') {
      this.dependencies.log(`location report failed: ${describeFailure(answer)}`);
    }
    return answer.kind === 'ok';
  }

  /** Silent when it fails: the next return to the foreground asks again. */
  async getOrderAssignment(): Promise<void> {
    const { userRepository, openOrderInfoScreen, log } = this.dependencies;
    const answer = await userRepository.getOrderAssignment();
    if (answer.kind !== 'ok') {
      log(`assignment check failed: ${describeFailure(answer)}`);
      return;
    }
    const orderId = answer.value;
    if (orderId === null) {
      log('no order assigned for you');
      return;
    }
    log(orderId);
    log('alll abounttttttttttttttt');
    openOrderInfoScreen(orderId);
  }

  private async attemptReport(): Promise<Attempt> {
    const { sessionStore, location, showError } = this.dependencies;
    const phone = String(await sessionStore.read('mobile'));
    if ((await sessionStore.read('isLogin')) === null) return 'ended';
    if (!(await location.isServiceEnabled())) {
      showError(serviceOffText);
      return 'refused';
    }
    let permission = await location.permissionStatus();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      showError(permissionRefusedText);
      return 'refused';
    }
    // A position that cannot be had or sent ends the report; it is made again at the next start.
    const position = await location.currentPosition();
    await this.saveUserDeliveryLocation(position.latitude, position.longitude, phone);
    return 'ended';
  }

  private pauseBeforeRetry(millis: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        this.wakeRetry = null;
        resolve();
      };
      this.wakeRetry = wake;
      void this.dependencies.wait(millis).then(() => {
        if (this.wakeRetry === wake) wake();
      });
    });
  }
}
