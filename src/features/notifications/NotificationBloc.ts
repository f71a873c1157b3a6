import { apiUrl, Endpoints } from '../../service/endpoints';
import { pushNotificationResultsCodec } from '../../service/notifications';
import type { Results } from '../../service/notifications';
import { PagedListBloc } from '../../service/PagedListBloc';
import type { ListWindow } from '../../service/paging';
import type { UserRepository } from '../../service/UserRepository';

export type NotificationEvent =
  | { readonly kind: 'FetchNotificationEvent' }
  | { readonly kind: 'ScrollNotificationEvent' }
  /** Scrolled back to the pages dropped above the view. */
  | { readonly kind: 'ScrollBackNotificationEvent' };

export type NotificationState =
  | { readonly kind: 'NotificationStateUninitalised' }
  | {
      readonly kind: 'NotificationStateLoaded';
      readonly results: readonly Results[];
      readonly hasReachedMax: boolean;
      readonly window: ListWindow;
    }
  | { readonly kind: 'NotificationStateError' };

/** The notification inbox, paged as the partner scrolls. */
export class NotificationBloc extends PagedListBloc<NotificationEvent, NotificationState, Results> {
  readonly name = 'NotificationBloc';
  private readonly listAddress = apiUrl(Endpoints.notification);
  private readonly userRepository: Pick<UserRepository, 'getUserInfo'>;

  constructor(userRepository: Pick<UserRepository, 'getUserInfo'>) {
    super({ kind: 'NotificationStateUninitalised' }, pushNotificationResultsCodec.decode, {
      loaded: (results, hasReachedMax, window) => ({
        kind: 'NotificationStateLoaded',
        results,
        hasReachedMax,
        window,
      }),
      error: { kind: 'NotificationStateError' },
      listOf: (state) =>
        state.kind === 'NotificationStateLoaded'
          ? { items: state.results, hasReachedMax: state.hasReachedMax, window: state.window }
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
      case 'ScrollBackNotificationEvent':
        return this.loadEarlierPage((address) => this.userRepository.getUserInfo(address));
    }
  }
}
