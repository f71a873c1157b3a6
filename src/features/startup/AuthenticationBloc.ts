import { Bloc } from '../../core/Bloc';
import type { Log } from '../../core/log';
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
  readonly wait?: (millis: number) => Promise<void>;
  readonly log: Log;
};

const waitFor = (millis: number) => new Promise<void>((resolve) => setTimeout(resolve, millis));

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
    const { userRepository, location, wait = waitFor, log } = this.dependencies;
    await wait(splashMillis);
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
