import { apiUrl, Endpoints } from '../../service/endpoints';
import { pushNotificationResultsCodec } from '../../service/notifications';
import type { Results } from '../../service/notifications';
import { PagedListBloc } from '../../service/PagedListBloc';
import type { UserRepository } from '../../service/UserRepository';

export type NotificationEvent =
  { readonly kind: 'FetchNotificationEvent' } | { readonly kind: 'ScrollNotificationEvent' };

export type NotificationState =
  | { readonly kind: 'NotificationStateUninitalised' }
  | {
      readonly kind: 'NotificationStateLoaded';
      readonly results: readonly Results[];
      readonly hasReachedMax: boolean;
    }
  | { readonly kind: 'NotificationStateError' };

/** The notification inbox, paged as the partner scrolls. */
export class NotificationBloc extends PagedListBloc<NotificationEvent, NotificationState, Results> {
  readonly name = 'NotificationBloc';
  private readonly listAddress = apiUrl(Endpoints.notification);
  private readonly userRepository: Pick<UserRepository, 'getUserInfo'>;

  constructor(userRepository: Pick<UserRepository, 'getUserInfo'>) {
    super({ kind: 'NotificationStateUninitalised' }, pushNotificationResultsCodec.decode, {
      loaded: (results, hasReachedMax) => ({
        kind: 'NotificationStateLoaded',
        results,
        hasReachedMax,
      }),
      error: { kind: 'NotificationStateError' },
      listOf: (state) =>
        state.kind === 'NotificationStateLoaded'
          ? { items: state.results, hasReachedMax: state.hasReachedMax }
          : null,
    });
    this.userRepository = userRepository;
  }

  protected async handle(event: NotificationEvent): Promise<void> {
    switch (event.kind) {
      case 'FetchNotificationEvent':
        return this.loadFirstPage(() => this.userRepository.getUserInfo(this.listAddress));
      case 'ScrollNotificationEvent':
        return this.loadNextPage((address) => this.userRepository.getUserInfo(address));
    }
  }
}
