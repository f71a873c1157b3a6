import { consoleLog } from '../../core/log';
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
  readonly log?: Log;
};

const isRefusal = (status: AlwaysPermission) =>
  status === 'denied' || status === 'permanentlyDenied';

/** What the disclosure does once the partner has answered: the shell when signed in, else welcome. */
export async function moveOn(dependencies: Dependencies): Promise<void> {
  if (await dependencies.userRepository.hasVisitedApp()) dependencies.goToHomeScreen();
  else dependencies.goToAuthenticationInit();
}

/** "Provide permission": ask for the always permission unless it is already there. */
export async function providePermission(dependencies: Dependencies): Promise<void> {
  const { location, showDeclined } = dependencies;
  if ((await location.alwaysPermissionStatus()) !== 'granted') {
    if (isRefusal(await location.requestAlwaysPermission())) {
      showDeclined();
      return;
    }
  }
  await moveOn(dependencies);
}

/** After the dialog closed in whatever way: move on when granted, else bring the disclosure back. */
export async function checkLocation(
  dependencies: Dependencies,
  showAgain: () => void,
): Promise<void> {
  const status = await dependencies.location.alwaysPermissionStatus();
  (dependencies.log ?? consoleLog)(`location permission ${status}`);
  if (status === 'granted') await moveOn(dependencies);
  else showAgain();
}
