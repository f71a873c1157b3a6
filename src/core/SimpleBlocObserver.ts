import type { Bloc, BlocObserver, Tagged } from './Bloc';
import { describeError } from './log';
import { redactSecrets } from './redact';

type LogLine = (line: string) => void;

/**
 * The observer of every controller. It logs kinds only: events and states carry typed
 * passwords and tokens, so their members never reach the console.
 */
export class SimpleBlocObserver implements BlocObserver {
  private readonly log: LogLine;

  constructor(log: LogLine = (line) => console.log(line)) {
    this.log = log;
  }

  onEvent(_bloc: Bloc<Tagged, Tagged>, event: Tagged): void {
    this.log(event.kind);
  }

  onChange(bloc: Bloc<Tagged, Tagged>, current: Tagged, next: Tagged): void {
    this.log(`${bloc.name} Change { currentState: ${current.kind}, nextState: ${next.kind} }`);
  }

  onError(bloc: Bloc<Tagged, Tagged>, error: unknown): void {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    // An error may quote a raw answer, token and all.
    this.log(redactSecrets(`${bloc.name} ${describeError(error)} ${stack}`));
  }
}
