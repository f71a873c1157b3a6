import { assertNever } from '../../core/assertNever';
import { Bloc } from '../../core/Bloc';
import type { Log } from '../../core/log';
import type { SessionStore } from '../../platform/sessionStore';
import type { Toaster } from '../../platform/toast';
import { describeFailure } from '../../service/ServiceResult';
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
  readonly userRepository: Pick<UserRepository, 'getStatus' | 'turnOnStatus' | 'turnOffStatus'>;
  readonly sessionStore: SessionStore;
  /** The duty status and offer flag that every shell shares. */
  readonly appWide: AppWide;
  /** Opens the processing dialog and answers how to close it, if it is still open. */
  readonly showLoading: () => () => void;
  readonly toaster: Toaster;
  readonly log: Log;
};

export const dutyChangeFailedText = 'Could not change your duty status. Please try again.';

/** The home shell's duty switch, blocked marker and offer badge, against the backend. */
export class BottomNavBloc extends Bloc<BottomNavEvent, BottomNavState> {
  readonly name = 'BottomNavBloc';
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
        return this.changeDuty(true);
      case 'TurnOffStatus':
        return this.changeDuty(false);
    }
  }

  /**
   * Only the text "true" counts. A failure keeps the last confirmed value but marks it unknown,
   * so that an unread status never passes for "Duty Off.".
   */
  private async getLoginStatus(): Promise<void> {
    const { userRepository, appWide, log } = this.dependencies;
    const answer = await userRepository.getStatus();
    if (answer.kind !== 'ok') {
      log(`duty status could not be read: ${describeFailure(answer)}`);
      changeAppWide(appWide, { isDutyUnknown: true });
      return;
    }
    changeAppWide(appWide, { dutyOn: answer.value.isOnDuty, isDutyUnknown: false });
    if (answer.value.isBlocked) this.emit({ kind: 'BottomNavBlocked' });
  }

  private async getNotificationStatus(): Promise<void> {
    const { sessionStore, appWide, log } = this.dependencies;
    const offer = await sessionStore.read('delivery_offer');
    log(`called ${String(offer)}`);
    changeAppWide(appWide, { offerWaiting: offer !== null });
  }

  /**
   * The switch moves only once the backend confirms. A refusal or a failed request closes the
   * dialog too and says so: a dialog left open would read as still waiting. A refused session
   * says nothing here: the app signs out and says why.
   */
  private async changeDuty(dutyOn: boolean): Promise<void> {
    const { userRepository, appWide, showLoading, toaster, log } = this.dependencies;
    const closeDialog = showLoading();
    const answer = dutyOn
      ? await userRepository.turnOnStatus()
      : await userRepository.turnOffStatus();
    closeDialog();
    switch (answer.kind) {
      case 'ok':
        changeAppWide(appWide, { dutyOn, isDutyUnknown: false });
        return;
      case 'unauthorized':
        log('duty change: the session was refused');
        return;
      case 'refused':
      case 'offline':
      case 'badAnswer':
      case 'serverError':
        log(`duty change failed: ${describeFailure(answer)}`);
        showErrorToast(toaster, dutyChangeFailedText);
        return;
      default:
        return assertNever(answer);
    }
  }
}
