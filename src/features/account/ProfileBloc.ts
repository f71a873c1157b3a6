import { Bloc } from '../../core/Bloc';
import { parseJson } from '../../core/json';
import type { Log } from '../../core/log';
import type { SessionStore } from '../../platform/sessionStore';
import type { Toaster } from '../../platform/toast';
import { readCustomResult } from '../../service/CustomResult';
import { apiUrl, Endpoints } from '../../service/endpoints';
import { profileCodec } from '../../service/Profile';
import type { Profile } from '../../service/Profile';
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
  readonly userRepository: Pick<UserRepository, 'getUserInfo' | 'logoutUser'>;
  readonly sessionStore: SessionStore;
  readonly toaster: Toaster;
  readonly log: Log;
};

export const logoutFailedText = 'Could not log out. Please try again.';

/** The More tab: the partner's profile, and the sign-out. */
export class ProfileBloc extends Bloc<ManageEvent, ManageState> {
  readonly name = 'ProfileBloc';
  private readonly profileAddress = apiUrl(Endpoints.profile);
  private readonly logoutAddress = apiUrl(Endpoints.logout);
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
    try {
      const answer = await userRepository.getUserInfo(this.profileAddress);
      this.emit({ kind: 'ManageLoaded', profile: profileCodec.decode(parseJson(answer)) });
    } catch (error) {
      log('profile could not be loaded', error);
      this.emit({ kind: 'ManageStateError' });
    }
  }

  /**
   * Only a loaded tab logs out, so a second "Yes" after a success sends nothing. A refusal or a
   * failed request keeps the session and says so: the dialog stays open and would read as busy.
   */
  private async logout(): Promise<void> {
    const current = this.state;
    if (current.kind !== 'ManageLoaded') return;
    const { userRepository, sessionStore, toaster, log } = this.dependencies;
    let isAccepted: boolean;
    try {
      const answer = readCustomResult(await userRepository.logoutUser(this.logoutAddress));
      isAccepted = answer.result === 'success';
    } catch (error) {
      if (!this.isClosed) showErrorToast(toaster, logoutFailedText);
      throw error;
    }
    if (!isAccepted) {
      log('logout refused');
      if (!this.isClosed) showErrorToast(toaster, logoutFailedText);
      this.emit({ kind: 'ManageLoaded', profile: current.profile });
      return;
    }
    // Not waited for: the store's reads see the removal at once. The other keys stay.
    for (const key of ['token', 'isLogin'] as const) {
      sessionStore.remove(key).catch((error: unknown) => log(`"${key}" not removed`, error));
    }
    this.emit({ kind: 'CloseSessionLogout' });
  }
}
