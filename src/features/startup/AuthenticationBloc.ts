import { Bloc } from '../../core/Bloc';
import type { Log } from '../../core/log';
import type { LaunchSplash } from '../../platform/launchSplash';
import type { LocationService } from '../../platform/location';
import type { UserRepository } from '../../service/UserRepository';

export type AuthenticationEvent = { readonly kind: 'AppStarted' };

export type AuthenticationState =
  | { readonly kind: 'AuthenticationUninitalized' }
  | { readonly kind: 'AuthenticationLocation' }
  | { readonly kind: 'AuthenticationInitialized' }
  | { readonly kind: 'AuthenticationHomeScreen' };

export const splashMillis = 3000;

type Dependencies = {
  readonly userRepository: Pick<UserRepository, 'hasVisitedApp'>;
  readonly location: Pick<LocationService, 'alwaysPermissionStatus'>;
  readonly launchSplash: Pick<LaunchSplash, 'millisSinceLaunch'>;
  readonly wait?: (millis: number) => Promise<void>;
  readonly log: Log;
};

const waitFor = (millis: number) => new Promise<void>((resolve) => setTimeout(resolve, millis));

/** What is left of the splash's time; it counts from the launch, not from the first frame. */
export function splashMillisLeft(millisSinceLaunch: number): number {
  // A clock that cannot tell leaves the splash its whole time.
  if (!Number.isFinite(millisSinceLaunch)) return splashMillis;
  return Math.min(splashMillis, Math.max(0, splashMillis - millisSinceLaunch));
}

/** Takes the one root decision of the process, after the splash has had its time. */
export class AuthenticationBloc extends Bloc<AuthenticationEvent, AuthenticationState> {
  readonly name = 'AuthenticationBloc';
  locationGranted = false;
  private readonly dependencies: Dependencies;

  constructor(dependencies: Dependencies) {
    super({ kind: 'AuthenticationUninitalized' });
    this.dependencies = dependencies;
  }

  protected async handle(event: AuthenticationEvent): Promise<void> {
    switch (event.kind) {
      case 'AppStarted':
        return this.onAppStarted();
    }
  }

  private async onAppStarted(): Promise<void> {
    const { userRepository, location, launchSplash, wait = waitFor, log } = this.dependencies;
    await wait(splashMillisLeft(launchSplash.millisSinceLaunch()));
    const isSignedIn = await userRepository.hasVisitedApp();
    if ((await location.alwaysPermissionStatus()) === 'granted') {
      this.locationGranted = true;
      log('this is checked and returned the value true');
    }
    log('this gets returned before everything');
    log(String(this.locationGranted));
    if (!this.locationGranted) this.emit({ kind: 'AuthenticationLocation' });
    else if (isSignedIn) this.emit({ kind: 'AuthenticationHomeScreen' });
    else this.emit({ kind: 'AuthenticationInitialized' });
  }
}
