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
    const { location, showDeclined } = this.dependencies;
    if ((await location.alwaysPermissionStatus()) !== 'granted') {
      if (isRefusal(await location.requestAlwaysPermission())) {
        showDeclined();
        return;
      }
    }
    await this.moveOn();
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
