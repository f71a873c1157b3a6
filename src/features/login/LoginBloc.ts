import { assertNever } from '../../core/assertNever';
import { Bloc } from '../../core/Bloc';
import type { Log } from '../../core/log';
import type { LocationService, Position } from '../../platform/location';
import type { PushMessaging } from '../../platform/push';
import type { SessionStore } from '../../platform/sessionStore';
import { describeFailure } from '../../service/ServiceResult';
import type { ServiceFailure } from '../../service/ServiceResult';
import type { UserRepository } from '../../service/UserRepository';

export type LoginEvent = {
  readonly kind: 'LoginUserEvent';
  readonly mobile: string;
  readonly password: string;
};

export type LoginState =
  | { readonly kind: 'LoginUninitialised' }
  | { readonly kind: 'LoginLoading' }
  | { readonly kind: 'LoginSuccess' }
  | { readonly kind: 'LoginError'; readonly message: string; readonly failure: LoginFailure };

/** Why sign-in failed: each screen words a refused password its own way, the others alike. */
export type LoginFailure = 'refused' | 'lockedOut' | 'connection';

export const loginErrorText = 'provide valie username and password';

export const connectionFailedText = 'Could not connect to the server. Please try again.';

export function lockedOutText(retryAfterSeconds: number | undefined): string {
  if (retryAfterSeconds === undefined) return 'Too many attempts. Try again later.';
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `Too many attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

const refused: LoginState = { kind: 'LoginError', message: loginErrorText, failure: 'refused' };

const connectionFailed: LoginState = {
  kind: 'LoginError',
  message: connectionFailedText,
  failure: 'connection',
};

function failureState(failure: ServiceFailure): LoginState {
  switch (failure.kind) {
    // A 401 to sign-in refuses the form, not a session: none was sent.
    case 'refused':
    case 'unauthorized':
      return refused;
    case 'serverError':
      if (failure.status === 429) {
        return {
          kind: 'LoginError',
          message: lockedOutText(failure.retryAfterSeconds),
          failure: 'lockedOut',
        };
      }
      // A 4xx other than the lockout is the backend refusing the form (an empty one, say).
      return failure.status < 500 ? refused : connectionFailed;
    // No answer, or a body that is not a sign-in answer: the password was not judged.
    case 'offline':
    case 'badAnswer':
      return connectionFailed;
    default:
      return assertNever(failure);
  }
}

type Dependencies = {
  readonly userRepository: Pick<UserRepository, 'loginUser' | 'updateUserLocation' | 'updateToken'>;
  readonly sessionStore: SessionStore;
  readonly location: LocationService;
  readonly push: Pick<PushMessaging, 'getToken'>;
  readonly log: Log;
};

/** Signs a partner in, keeps the session, reports the position and registers the push token. */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  readonly name = 'LoginBloc';
  private readonly dependencies: Dependencies;
  _serviceEnabled = false;
  _permissionGranted: string | null = null;

  constructor(dependencies: Dependencies) {
    super({ kind: 'LoginUninitialised' });
    this.dependencies = dependencies;
  }

  private log(line: string, error?: unknown): void {
    this.dependencies.log(line, error);
  }

  protected async handle(event: LoginEvent): Promise<void> {
    switch (event.kind) {
      case 'LoginUserEvent':
        return this.signIn(event.mobile, event.password);
    }
  }

  private async signIn(mobile: string, password: string): Promise<void> {
    const { userRepository, sessionStore } = this.dependencies;
    this.emit({ kind: 'LoginLoading' });
    const answer = await userRepository.loginUser(password, mobile);
    if (answer.kind !== 'ok') {
      // A wrong password is an answer, not a fault.
      if (answer.kind !== 'refused') this.log(`sign-in failed: ${describeFailure(answer)}`);
      this.emit(failureState(answer));
      return;
    }
    // The partner left the sign-in screen while waiting: nothing on screen would tell them they
    // are signed in, so the session is not kept and the next start asks them again.
    if (this.isClosed) {
      this.log('sign-in answered after its screen was closed; the session is not kept');
      return;
    }
    try {
      const { description } = answer.value;
      await sessionStore.write('token', description.token);
      await sessionStore.write('mobile', mobile);
      await sessionStore.write('mail', description.mail);
      await sessionStore.write('isLogin', 'true');
    } catch (error) {
      this.log('sign-in failed', error);
      this.emit(connectionFailed);
      return;
    }
    // The partner is signed in from here on: a position that cannot be read or reported must not
    // be shown as a wrong password while the stored session says signed in. The report is made
    // again at the next start.
    try {
      const position = await this.dependencies.location.currentPosition();
      await this.reportLocation(mobile, position);
    } catch (error) {
      this.log('location report at sign-in failed', error);
    }
    void this.updatePushToken();
    this.emit({ kind: 'LoginSuccess' });
  }

  private async reportLocation(mobile: string, position: Position): Promise<void> {
    const { location, userRepository } = this.dependencies;
    this._serviceEnabled = await location.isServiceEnabled();
    if (!this._serviceEnabled) {
      this._serviceEnabled = await location.requestService();
      if (!this._serviceEnabled) return;
    }
    let permission = await location.permissionStatus();
    if (permission === 'denied') {
      permission = await location.requestPermission();
    }
    this._permissionGranted = permission;
    if (permission !== 'granted') return;
    const report = await userRepository.updateUserLocation(
      String(position.latitude),
      String(position.longitude),
      mobile,
    );
    if (report.kind !== 'ok')
      this.log(`location report at sign-in failed: ${describeFailure(report)}`);
  }

  private async updatePushToken(): Promise<void> {
    const { push, sessionStore, userRepository } = this.dependencies;
    try {
      const pushToken = await push.getToken();
      if ((await sessionStore.read('mobile')) === null) throw new Error('no mobile number stored');
      // The push token is a device credential: it is sent, never logged.
      const update = await userRepository.updateToken(pushToken);
      if (update.kind !== 'ok') this.log(`push token update failed: ${describeFailure(update)}`);
    } catch (error) {
      this.log('push token update failed', error);
    }
  }
}
