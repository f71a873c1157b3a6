import { Bloc } from '../../core/Bloc';
import { apiUrl, Endpoints } from '../../service/endpoints';
import { pushNotificationResultsCodec } from '../../service/notifications';
import type { Results } from '../../service/notifications';
import { StandardPaging } from '../../service/paging';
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
export class NotificationBloc extends Bloc<NotificationEvent, NotificationState> {
  readonly name = 'NotificationBloc';
  private readonly listAddress = apiUrl(Endpoints.notification);
  private readonly paging = new StandardPaging(pushNotificationResultsCodec.decode);
  private readonly userRepository: Pick<UserRepository, 'getUserInfo'>;

  constructor(userRepository: Pick<UserRepository, 'getUserInfo'>) {
    super({ kind: 'NotificationStateUninitalised' });
    this.userRepository = userRepository;
  }

  protected async handle(event: NotificationEvent): Promise<void> {
    switch (event.kind) {
      case 'FetchNotificationEvent':
        return this.fetchFirstPage();
      case 'ScrollNotificationEvent':
        return this.fetchNextPage();
    }
  }

  private async fetchFirstPage(): Promise<void> {
    try {
      const page = await this.paging.firstPage(() =>
        this.userRepository.getUserInfo(this.listAddress),
      );
      this.emit({
        kind: 'NotificationStateLoaded',
        results: page.items,
        hasReachedMax: page.hasReachedMax,
      });
    } catch {
      this.emit({ kind: 'NotificationStateError' });
    }
  }

  /** A failure here escapes to the observer and leaves the list as it was; the next scroll retries. */
  private async fetchNextPage(): Promise<void> {
    const current = this.state;
    if (
      current.kind !== 'NotificationStateLoaded' ||
      !this.paging.canLoadMore(current.hasReachedMax)
    ) {
      return;
    }
    const page = await this.paging.followingPage(current.results, (address) =>
      this.userRepository.getUserInfo(address),
    );
    this.emit({
      kind: 'NotificationStateLoaded',
      results: page.items,
      hasReachedMax: page.hasReachedMax,
    });
  }
}
