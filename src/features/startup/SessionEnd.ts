import type { Log } from '../../core/log';
import type { ReadableStore } from '../../core/store';
import type { SessionStore } from '../../platform/sessionStore';
import { errorToastStyle, toastLengthMillis } from '../../platform/toast';
import type { Toaster } from '../../platform/toast';
import { removeSession } from '../../service/session';

export const sessionEndedText = 'Your session has ended. Please sign in again.';

type Dependencies = {
  /** The token of the last session the backend refused. */
  readonly refusedSession: ReadableStore<string | null>;
  readonly sessionStore: SessionStore;
  readonly toaster: Toaster;
  readonly openWelcome: () => void;
  readonly log: Log;
};

/**
 * A session the backend refused ends for the whole app, once: every screen behind it would only
 * fail again. The refused token must still be the stored one, so that a late refusal of an old
 * session never ends the partner's new one.
 */
export class SessionEnd {
  private readonly dependencies: Dependencies;

  constructor(dependencies: Dependencies) {
    this.dependencies = dependencies;
  }

  /** Returns the unsubscribe. */
  watch(): () => void {
    return this.dependencies.refusedSession.subscribe((token) => {
      if (token === null) return;
      this.endSession(token).catch((error: unknown) =>
        this.dependencies.log('the refused session could not be ended', error),
      );
    });
  }

  async endSession(refusedToken: string): Promise<void> {
    const { sessionStore, toaster, openWelcome, log } = this.dependencies;
    if ((await sessionStore.read('token')) !== refusedToken) return;
    log('the backend refused the session; signing out');
    await removeSession(sessionStore);
    // Longer than the usual error toast: the screen changes under it.
    toaster.show({
      text: sessionEndedText,
      style: { ...errorToastStyle, length: 'long', durationMillis: toastLengthMillis.long },
    });
    openWelcome();
  }
}
