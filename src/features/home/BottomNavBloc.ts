import { parseJson } from '../../core/json';
import type { JsonValue } from '../../core/json';
import { consoleLog } from '../../core/log';
import type { Log } from '../../core/log';
import type { SessionStore } from '../../platform/sessionStore';
import { readCustomResult } from '../../service/CustomResult';
import { apiUrl, Endpoints } from '../../service/endpoints';
import type { UserRepository } from '../../service/UserRepository';

type Listener = () => void;

/** Values every shell of the process shares; not kept between runs. */
export type AppWideValues = { readonly dutyOn: boolean; readonly offerWaiting: boolean };

let values: AppWideValues = { dutyOn: false, offerWaiting: false };
const listeners = new Set<Listener>();

export const appWide = {
  get: (): AppWideValues => values,
  set(change: Partial<AppWideValues>): void {
    values = { ...values, ...change };
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

type Dependencies = {
  readonly userRepository: Pick<UserRepository, 'getStatus' | 'logoutUser'>;
  readonly sessionStore: SessionStore;
  /** Opens the processing dialog and answers how to close it, if it is still open. */
  readonly showLoading: () => () => void;
  readonly log?: Log;
};

function isTrueText(value: JsonValue | undefined): boolean {
  return value === 'true';
}

function field(value: JsonValue | undefined, key: string): JsonValue | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return (value as { readonly [key: string]: JsonValue })[key];
}

/** The home shell's duty switch, blocked marker and offer badge, against the backend. */
export class DutyStatus {
  private readonly dependencies: Dependencies;
  private readonly turnOnAddress = apiUrl(Endpoints.turnOn);
  private readonly turnOffAddress = apiUrl(Endpoints.turnOff);
  private readonly loginStatusAddress = apiUrl(Endpoints.loginStatus);

  constructor(dependencies: Dependencies) {
    this.dependencies = dependencies;
  }

  private log(line: string, error?: unknown): void {
    (this.dependencies.log ?? consoleLog)(line, error);
  }

  /** Reads duty and blocked; answers whether the partner is blocked. Failures change nothing. */
  async getLoginStatus(): Promise<boolean> {
    try {
      const answer = parseJson(
        await this.dependencies.userRepository.getStatus(this.loginStatusAddress),
      );
      const description = field(answer, 'description');
      appWide.set({ dutyOn: isTrueText(field(description, 'login')) });
      return isTrueText(field(description, 'blocked'));
    } catch (error) {
      this.log('duty status could not be read', error);
      return false;
    }
  }

  async getNotificationStatus(): Promise<void> {
    const offer = await this.dependencies.sessionStore.read('delivery_offer');
    this.log(`called ${String(offer)}`);
    appWide.set({ offerWaiting: offer !== null });
  }

  turnOnStatus(): Promise<void> {
    return this.changeDuty(this.turnOnAddress, true);
  }

  turnOffStatus(): Promise<void> {
    return this.changeDuty(this.turnOffAddress, false);
  }

  /** The switch moves only once the backend confirms; a refusal leaves the dialog to the partner. */
  private async changeDuty(address: string, dutyOn: boolean): Promise<void> {
    const closeDialog = this.dependencies.showLoading();
    try {
      const answer = readCustomResult(await this.dependencies.userRepository.logoutUser(address));
      if (answer.result !== 'success') return;
      closeDialog();
      appWide.set({ dutyOn });
    } catch (error) {
      this.log('duty change failed', error);
    }
  }
}
