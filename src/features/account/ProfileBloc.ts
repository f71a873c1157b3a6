import { assertNever } from '../../core/assertNever';
import { Bloc } from '../../core/Bloc';
import type { Log } from '../../core/log';
import type { SessionStore } from '../../platform/sessionStore';
import type { Toaster } from '../../platform/toast';
import type { Profile } from '../../service/Profile';
import { describeFailure } from '../../service/ServiceResult';
import { forgetSession } from '../../service/session';
import type { UserRepository } from '../../service/UserRepository';
import { showErrorToast } from '../../ui/errorToast';

export type ManageEvent = { readonly kind: 'FetchManageScreen' } | { readonly kind: 'LogoutUser' };

export type ManageState =
  | { readonly kind: 'ManageUninitalized' }
  | { readonly kind: 'ManageLoaded'; readonly profile: Profile }
  | { readonly kind: 'ManageStateError' }
  /** The backend ended the session and the session keys are gone. */
  | { readonly kind: 'CloseSessionLogout' };

type Dependencies = {
  readonly userRepository: Pick<UserRepository, 'getProfile' | 'logoutUser'>;
  readonly sessionStore: SessionStore;
  readonly toaster: Toaster;
  readonly log: Log;
};

export const logoutFailedText = 'Could not log out. Please try again.';

/** The More tab: the partner's profile, and the sign-out. */
export class ProfileBloc extends Bloc<ManageEvent, ManageState> {
  readonly name = 'ProfileBloc';
  private readonly dependencies: Dependencies;

  constructor(dependencies: Dependencies) {
    super({ kind: 'ManageUninitalized' });
    this.dependencies = dependencies;
  }

  protected async handle(event: ManageEvent): Promise<void> {
    switch (event.kind) {
      case 'FetchManageScreen':
        return this.fetchProfile();
      case 'LogoutUser':
        return this.logout();
    }
  }

  private async fetchProfile(): Promise<void> {
    const { userRepository, log } = this.dependencies;
    const answer = await userRepository.getProfile();
    if (answer.kind === 'ok') {
      this.emit({ kind: 'ManageLoaded', profile: answer.value });
      return;
    }
    log(`profile could not be loaded: ${describeFailure(answer)}`);
    this.emit({ kind: 'ManageStateError' });
  }

  /**
   * Only a loaded tab logs out, so a second "Yes" after a success sends nothing. A refusal or a
   * failed request keeps the session and says so: the dialog stays open and would read as busy.
   * A 401 is a finished logout: the backend had ended the session already.
   */
  private async logout(): Promise<void> {
    const current = this.state;
    if (current.kind !== 'ManageLoaded') return;
    const { userRepository, sessionStore, toaster, log } = this.dependencies;
    const answer = await userRepository.logoutUser();
    switch (answer.kind) {
      case 'ok':
      case 'unauthorized':
        break;
      case 'refused':
      case 'offline':
      case 'badAnswer':
      case 'serverError':
        log(`logout failed: ${describeFailure(answer)}`);
        if (!this.isClosed) showErrorToast(toaster, logoutFailedText);
        return;
      default:
        return assertNever(answer);
    }
    // Not waited for: the store's reads see the removal at once. The other keys stay.
    forgetSession(sessionStore, (key, error) => log(`"${key}" not removed`, error));
    this.emit({ kind: 'CloseSessionLogout' });
  }
}
