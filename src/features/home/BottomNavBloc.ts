import { Bloc } from '../../core/Bloc';
import { parseJson } from '../../core/json';
import type { JsonValue } from '../../core/json';
import type { Log } from '../../core/log';
import type { SessionStore } from '../../platform/sessionStore';
import type { Toaster } from '../../platform/toast';
import { readCustomResult } from '../../service/CustomResult';
import { apiUrl, Endpoints } from '../../service/endpoints';
import type { UserRepository } from '../../service/UserRepository';
import { showErrorToast } from '../../ui/errorToast';

import { changeAppWide } from './appWide';
import type { AppWide } from './appWide';

export type BottomNavEvent =
  /** The shell is first shown: duty, blocked marker and offer flag are read, neither waiting. */
  | { readonly kind: 'BottomNavShown' }
  | { readonly kind: 'GetNotificationStatus' }
  /** The partner asks to read the duty status again after it could not be read. */
  | { readonly kind: 'GetLoginStatus' }
  /** The app is back in the foreground: a status that could not be read is read again. */
  | { readonly kind: 'ReturnedToForeground' }
  | { readonly kind: 'TurnOnStatus' }
  | { readonly kind: 'TurnOffStatus' };

/** Blocked is this shell's own and, once reported, stays for its life. */
export type BottomNavState =
  { readonly kind: 'BottomNavOpen' } | { readonly kind: 'BottomNavBlocked' };

type Dependencies = {
  readonly userRepository: Pick<UserRepository, 'getStatus' | 'logoutUser'>;
  readonly sessionStore: SessionStore;
  /** The duty status and offer flag that every shell shares. */
  readonly appWide: AppWide;
  /** Opens the processing dialog and answers how to close it, if it is still open. */
  readonly showLoading: () => () => void;
  readonly toaster: Toaster;
  readonly log: Log;
};

export const dutyChangeFailedText = 'Could not change your duty status. Please try again.';

function field(value: JsonValue | undefined, key: string): JsonValue | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return (value as { readonly [key: string]: JsonValue })[key];
}

/** The home shell's duty switch, blocked marker and offer badge, against the backend. */
export class BottomNavBloc extends Bloc<BottomNavEvent, BottomNavState> {
  readonly name = 'BottomNavBloc';
  private readonly turnOnAddress = apiUrl(Endpoints.turnOn);
  private readonly turnOffAddress = apiUrl(Endpoints.turnOff);
  private readonly loginStatusAddress = apiUrl(Endpoints.loginStatus);
  private readonly dependencies: Dependencies;

  constructor(dependencies: Dependencies) {
    super({ kind: 'BottomNavOpen' });
    this.dependencies = dependencies;
  }

  protected async handle(event: BottomNavEvent): Promise<void> {
    switch (event.kind) {
      case 'BottomNavShown':
        await Promise.all([this.getLoginStatus(), this.getNotificationStatus()]);
        return;
      case 'GetNotificationStatus':
        return this.getNotificationStatus();
      case 'GetLoginStatus':
        return this.getLoginStatus();
      case 'ReturnedToForeground':
        if (this.dependencies.appWide.get().isDutyUnknown) await this.getLoginStatus();
        return;
      case 'TurnOnStatus':
        return this.changeDuty(this.turnOnAddress, true);
      case 'TurnOffStatus':
        return this.changeDuty(this.turnOffAddress, false);
    }
  }

  /**
   * Only the text "true" counts. A failure keeps the last confirmed value but marks it unknown,
   * so that an unread status never passes for "Duty Off.".
   */
  private async getLoginStatus(): Promise<void> {
    const { userRepository, appWide, log } = this.dependencies;
    try {
      const answer = parseJson(await userRepository.getStatus(this.loginStatusAddress));
      const description = field(answer, 'description');
      changeAppWide(appWide, {
        dutyOn: field(description, 'login') === 'true',
        isDutyUnknown: false,
      });
      if (field(description, 'blocked') === 'true') this.emit({ kind: 'BottomNavBlocked' });
    } catch (error) {
      log('duty status could not be read', error);
      changeAppWide(appWide, { isDutyUnknown: true });
    }
  }

  private async getNotificationStatus(): Promise<void> {
    const { sessionStore, appWide, log } = this.dependencies;
    const offer = await sessionStore.read('delivery_offer');
    log(`called ${String(offer)}`);
    changeAppWide(appWide, { offerWaiting: offer !== null });
  }

  /**
   * The switch moves only once the backend confirms. A refusal or a failed request closes the
   * dialog too and says so: a dialog left open would read as still waiting.
   */
  private async changeDuty(address: string, dutyOn: boolean): Promise<void> {
    const { userRepository, appWide, showLoading, toaster, log } = this.dependencies;
    const closeDialog = showLoading();
    let isConfirmed = false;
    try {
      const answer = readCustomResult(await userRepository.logoutUser(address));
      isConfirmed = answer.result === 'success';
      if (!isConfirmed) log(`duty change refused: ${answer.result}`);
    } catch (error) {
      log('duty change failed', error);
    }
    closeDialog();
    if (isConfirmed) changeAppWide(appWide, { dutyOn, isDutyUnknown: false });
    else showErrorToast(toaster, dutyChangeFailedText);
  }
}
