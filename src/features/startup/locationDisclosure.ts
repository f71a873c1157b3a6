import type { Log } from '../../core/log';
import type { AlwaysPermission, LocationService } from '../../platform/location';
import type { UserRepository } from '../../service/UserRepository';

export const declinedText = 'Your have declined the location permission';
export const disclosureDelayMillis = 50;

type Dependencies = {
  readonly location: Pick<LocationService, 'alwaysPermissionStatus' | 'requestAlwaysPermission'>;
  readonly userRepository: Pick<UserRepository, 'hasVisitedApp'>;
  readonly goToHomeScreen: () => void;
  readonly goToAuthenticationInit: () => void;
  readonly showDeclined: () => void;
  /** The permission was refused for ever: only the settings can turn it on again. */
  readonly showSettingsHint: () => void;
  readonly log: Log;
};

const isRefusal = (status: AlwaysPermission) =>
  status === 'denied' || status === 'permanentlyDenied';

/** The location disclosure's tasks: ask for the always permission, then move on once it is there. */
export class LocationDisclosure {
  private readonly dependencies: Dependencies;

  constructor(dependencies: Dependencies) {
    this.dependencies = dependencies;
  }

  /** "Provide permission": ask for the always permission unless it is already there. */
  async providePermission(): Promise<void> {
    const { location, showDeclined, showSettingsHint } = this.dependencies;
    if ((await location.alwaysPermissionStatus()) !== 'granted') {
      const answer = await location.requestAlwaysPermission();
      if (isRefusal(answer)) {
        showDeclined();
        // Asking again would only repeat the refusal; say where it is turned on instead.
        if (answer === 'permanentlyDenied') showSettingsHint();
        return;
      }
    }
    await this.moveOn();
  }

  /** When the disclosure opens: a permission refused for ever shows the way to the settings. */
  async checkRefusedForEver(): Promise<void> {
    const { location, showSettingsHint } = this.dependencies;
    if ((await location.alwaysPermissionStatus()) === 'permanentlyDenied') showSettingsHint();
  }

  /** After the dialog closed in whatever way: move on when granted, else bring the disclosure back. */
  async checkLocation(showAgain: () => void): Promise<void> {
    const { location, log } = this.dependencies;
    const status = await location.alwaysPermissionStatus();
    log(`location permission ${status}`);
    if (status === 'granted') await this.moveOn();
    else showAgain();
  }

  /** The shell when signed in, else the welcome screen. */
  private async moveOn(): Promise<void> {
    const { userRepository, goToHomeScreen, goToAuthenticationInit } = this.dependencies;
    if (await userRepository.hasVisitedApp()) goToHomeScreen();
    else goToAuthenticationInit();
  }
}
