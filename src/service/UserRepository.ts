import type { Fetch } from '../platform/ports';
import type { SessionStore } from '../platform/sessionStore';
import { settings } from '../settings';

import { signInAnswerCodec } from './CustLogin';
import type { CustLogin } from './CustLogin';
import { customResultCodec } from './CustomResult';
import type { CustomResult } from './CustomResult';
import { dutyStatusCodec } from './DutyStatus';
import type { DutyStatus } from './DutyStatus';
import { Endpoints } from './endpoints';
import { HttpClient } from './HttpClient';
import { pushNotificationResultsCodec } from './notifications';
import type { PushNotificationResults } from './notifications';
import { profileCodec } from './Profile';
import type { Profile } from './Profile';
import { mapOk, requireSuccess } from './ServiceResult';
import type { ServiceResult } from './ServiceResult';

const answerNotRead = (): void => undefined;

/**
 * User-level backend access: each operation builds its address, sends, and resolves the decoded
 * record or a typed failure. `docs/architecture.md` says what the names that mislead stand for.
 */
export class UserRepository {
  private readonly client: HttpClient;
  private readonly sessionStore: SessionStore;
  private readonly baseUrl: string;

  constructor({
    fetch,
    sessionStore,
    baseUrl = settings.baseUrl,
  }: {
    readonly fetch: Fetch;
    readonly sessionStore: SessionStore;
    /** The API root the endpoint paths are joined to; the setting unless a test names another. */
    readonly baseUrl?: string;
  }) {
    this.sessionStore = sessionStore;
    this.baseUrl = baseUrl;
    this.client = new HttpClient({ fetch, sessionStore });
  }

  async hasVisitedApp(): Promise<boolean> {
    return (await this.sessionStore.read('isLogin')) === 'true';
  }

  /** Sends a missing token as "Token null", as the protocol has it for the profile. */
  getProfile(): Promise<ServiceResult<Profile>> {
    return this.client.getRecord(this.url(Endpoints.profile), { token: 'asText' }, profileCodec);
  }

  /**
   * The id of the order the backend holds out to the partner, or null for none ("0", or no
   * description). Without a stored token nothing is sent: the backend could only refuse it.
   */
  async getOrderAssignment(): Promise<ServiceResult<string | null>> {
    const answer = await this.client.getRecord(
      this.url(Endpoints.orderAssignment),
      { token: 'required' },
      customResultCodec,
    );
    return mapOk(answer, ({ description }) => (description === '0' ? null : description));
  }

  /** The duty status and the blocked marker. */
  getStatus(): Promise<ServiceResult<DutyStatus>> {
    return this.client.getRecord(
      this.url(Endpoints.loginStatus),
      { token: 'required' },
      dutyStatusCodec,
    );
  }

  /** Going on duty; only a "success" result counts. */
  async turnOnStatus(): Promise<ServiceResult<CustomResult>> {
    return requireSuccess(await this.postAction(Endpoints.turnOn));
  }

  /** Going off duty; only a "success" result counts. */
  async turnOffStatus(): Promise<ServiceResult<CustomResult>> {
    return requireSuccess(await this.postAction(Endpoints.turnOff));
  }

  /**
   * Signing out at the backend; only a "success" result counts. A 401 answers it as well: the
   * backend had ended the session already, which is what the partner asked for.
   */
  async logoutUser(): Promise<ServiceResult<CustomResult>> {
    return requireSuccess(
      await this.client.postRecord(
        this.url(Endpoints.logout),
        { token: 'required', isRefusalAnAnswer: true },
        customResultCodec,
      ),
    );
  }

  /** The answer is not read. */
  async updateUserLocation(
    latitude: string,
    longitude: string,
    phone: string,
  ): Promise<ServiceResult<void>> {
    const answer = await this.client.postText(this.url(Endpoints.updateLocation), {
      token: 'required',
      form: [
        ['phone', phone],
        ['latitude', latitude],
        ['longitude', longitude],
      ],
    });
    return mapOk(answer, answerNotRead);
  }

  /** Registers the device's push token (not the session token); the answer is not read. */
  async updateToken(pushToken: string): Promise<ServiceResult<void>> {
    const answer = await this.client.postText(this.url(Endpoints.updatePushToken), {
      token: 'required',
      form: [['token', pushToken]],
    });
    return mapOk(answer, answerNotRead);
  }

  /**
   * Sign-in is the one request without an Authorization header, and may take longer than the
   * others. Any result but "success" is the backend's no.
   */
  async loginUser(password: string, userName: string): Promise<ServiceResult<CustLogin>> {
    const answer = await this.client.postRecord(
      this.url(Endpoints.login),
      {
        token: 'none',
        timeoutMs: settings.signInTimeoutMs,
        form: [
          ['username', userName],
          ['password', password],
        ],
      },
      signInAnswerCodec,
    );
    if (answer.kind !== 'ok') return answer;
    return answer.value.isAccepted
      ? { kind: 'ok', value: answer.value.login }
      : { kind: 'refused', message: '' };
  }

  private url(path: string): string {
    return this.baseUrl + path;
  }

  private postAction(path: string): Promise<ServiceResult<CustomResult>> {
    return this.client.postRecord(this.url(path), { token: 'required' }, customResultCodec);
  }

  /** The first page of the inbox; like the assignment check it sends a missing token as text. */
  getNotifications(): Promise<ServiceResult<PushNotificationResults>> {
    return this.getNotificationsPage(this.url(Endpoints.notification));
  }

  /** A page of the inbox at an address: the first, or a `next` as received. */
  getNotificationsPage(address: string): Promise<ServiceResult<PushNotificationResults>> {
    return this.client.getRecord(address, { token: 'asText' }, pushNotificationResultsCodec.decode);
  }
}
