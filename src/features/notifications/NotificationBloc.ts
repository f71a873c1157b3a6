import { Bloc } from '../../core/Bloc';
import { ListPaging } from '../../service/ListPaging';
import type { Results } from '../../service/notifications';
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

type Repository = Pick<UserRepository, 'getNotifications' | 'getNotificationsPage'>;

/** The notification inbox, paged as the partner scrolls. */
export class NotificationBloc extends Bloc<NotificationEvent, NotificationState> {
  readonly name = 'NotificationBloc';
  private readonly notices = new ListPaging<NotificationState, Results>(
    {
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
    },
    () => this.state,
    (state) => this.emit(state),
  );

  constructor(private readonly userRepository: Repository) {
    super({ kind: 'NotificationStateUninitalised' });
  }

  protected async handle(event: NotificationEvent): Promise<void> {
    const pageAt = (address: string) => this.userRepository.getNotificationsPage(address);
    switch (event.kind) {
      case 'FetchNotificationEvent':
        await this.notices.loadFirstPage(() => this.userRepository.getNotifications());
        return;
      case 'ScrollNotificationEvent':
        return this.notices.loadNextPage(pageAt);
      case 'ScrollBackNotificationEvent':
        return this.notices.loadEarlierPage(pageAt);
    }
  }
}
