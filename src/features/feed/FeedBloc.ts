/*
 * Loads the partner's status for today along with the pay texts from remote configuration, and
 * publishes both as one state. A fetch event first refreshes and reads the texts, then asks the
 * repository for the status; the texts can fall back to older values, but a status that fails to
 * load gives the error state. No state is emitted while loading, so the previous one stays in
 * place until the outcome is known.
 */
import { assertNever } from '../../core/assertNever';
import { Bloc } from '../../core/Bloc';
import type { Log } from '../../core/log';
import type { RemoteConfig } from '../../platform/remoteConfig';
import type { FeedGenerated } from '../../service/FeedGenerated';
import type { OrderRepository } from '../../service/OrderRepository';
import { describeFailure } from '../../service/ServiceResult';

export type FeedEvent = { readonly kind: 'FetchFeedScreen' };

/** The seven remote-configuration texts the feed and the rate card show, in their order. */
export type FeedTexts = {
  /** Explains the full-time pay scheme. */
  readonly fullTime: string;
  readonly partTime: string;
  /**
   * Text like its neighbours, even where it holds a number such as '10'; a key never activated
   * gives an empty text.
   */
  readonly distancePay: string;
  readonly orderReadyPay: string;
  readonly minimumPay: string;
  readonly surgePay: string;
  readonly login12Pay: string;
};

export type FeedState =
  | { readonly kind: 'FeedUninitalized' }
  | ({ readonly kind: 'FeedLoaded'; readonly feedGenerated: FeedGenerated } & FeedTexts)
  | { readonly kind: 'FeedStateError' };

export const remoteConfigSettings = {
  fetchTimeoutMillis: 1000,
  minimumFetchIntervalMillis: 3000,
} as const;

type Dependencies = {
  readonly orderRepository: Pick<OrderRepository, 'getTodayStatus'>;
  readonly remoteConfig: RemoteConfig;
  readonly log: Log;
};

/** Today's status of the partner and the texts that explain their pay. */
export class FeedBloc extends Bloc<FeedEvent, FeedState> {
  readonly name = 'FeedBloc';
  private readonly dependencies: Dependencies;

  constructor(dependencies: Dependencies) {
    super({ kind: 'FeedUninitalized' });
    this.dependencies = dependencies;
  }

  protected async handle(event: FeedEvent): Promise<void> {
    switch (event.kind) {
      case 'FetchFeedScreen':
        return this.fetch();
    }
  }

  private async fetch(): Promise<void> {
    const { orderRepository, log } = this.dependencies;
    // A failed refresh is caught inside readTexts, so it does not keep the status from being
    // requested.
    const texts = await this.readTexts();
    const answer = await orderRepository.getTodayStatus();
    switch (answer.kind) {
      case 'ok':
        this.emit({ kind: 'FeedLoaded', feedGenerated: answer.value, ...texts });
        return;
      case 'offline':
      case 'unauthorized':
      case 'refused':
      case 'badAnswer':
      case 'serverError':
        log(`today's status could not be loaded: ${describeFailure(answer)}`);
        this.emit({ kind: 'FeedStateError' });
        return;
      default:
        // Reached by no known kind of answer: a kind added to the union without a case above
        // becomes a type error here.
        assertNever(answer);
    }
  }

  private async readTexts(): Promise<FeedTexts> {
    const { remoteConfig, log } = this.dependencies;
    // One try around all three steps: the first to fail skips the others and is logged once.
    try {
      await remoteConfig.fetch();
      await remoteConfig.setSettings(remoteConfigSettings);
      await remoteConfig.fetchAndActivate();
    } catch (error) {
      // Unreachable, slow or throttled: the last activated values serve.
      log('remote configuration could not be fetched', error);
    }
    // Reads after the try, so the texts come from whatever is activated, whether or not the
    // refresh worked.
    const read = (key: string) => remoteConfig.getString(key);
    return {
      fullTime: read('full_time'),
      partTime: read('part_time'),
      distancePay: read('distance_pay'),
      orderReadyPay: read('order_ready_pay'),
      minimumPay: read('minimum_pay'),
      surgePay: read('surge_pay'),
      login12Pay: read('login_12_pay'),
    };
  }
}
