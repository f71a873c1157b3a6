import { assertNever } from '../../core/assertNever';
import { Bloc } from '../../core/Bloc';
import type { Log } from '../../core/log';
import type { ActionOutbox } from '../../service/ActionOutbox';
import { describeFailure } from '../../service/ServiceResult';

export type CustomerEvent = { readonly kind: 'CompleteOrder'; readonly orderId: number };

export type CustomerState =
  | { readonly kind: 'CustomerUninitalized' }
  | { readonly kind: 'OrderCompletedState' }
  /** Counts the refusals so far, so that a second refusal is a new state the page reports too. */
  | { readonly kind: 'OrderCompletionErrorState'; readonly refusals: number };

export const completeFailedText =
  'Could not complete the order. Check your connection and try again.';

type Dependencies = {
  /** Keeps the completion until the backend has it. */
  readonly outbox: Pick<ActionOutbox, 'record'>;
  /** The error toast; the page closes its processing dialog with it. */
  readonly showError: (text: string) => void;
  readonly log: Log;
};

/** The customer page's completion of the order. */
export class CustomerBloc extends Bloc<CustomerEvent, CustomerState> {
  readonly name = 'CustomerBloc';
  private readonly dependencies: Dependencies;
  private refusals = 0;

  constructor(dependencies: Dependencies) {
    super({ kind: 'CustomerUninitalized' });
    this.dependencies = dependencies;
  }

  protected async handle(event: CustomerEvent): Promise<void> {
    switch (event.kind) {
      case 'CompleteOrder':
        return this.complete(event.orderId);
    }
  }

  /**
   * A refusal is a state the page reports. With no connection the completion is kept and sent
   * later, and the partner goes home as after a success; any other failure tells the partner.
   */
  private async complete(orderId: number): Promise<void> {
    const { outbox, log } = this.dependencies;
    const answer = await outbox.record({ kind: 'completed', orderId });
    switch (answer.kind) {
      case 'ok':
        this.emit({ kind: 'OrderCompletedState' });
        return;
      case 'offline':
        log(`the completion is kept to be sent later: ${describeFailure(answer)}`);
        this.emit({ kind: 'OrderCompletedState' });
        return;
      case 'refused':
        this.refusals += 1;
        this.emit({ kind: 'OrderCompletionErrorState', refusals: this.refusals });
        return;
      case 'unauthorized':
      case 'badAnswer':
      case 'serverError':
        log(`the order was not completed: ${describeFailure(answer)}`);
        if (!this.isClosed) this.dependencies.showError(completeFailedText);
        return;
      default:
        assertNever(answer);
    }
  }
}
