import { Bloc, setBlocObserver } from './Bloc';
import type { BlocObserver, Tagged } from './Bloc';
import { SimpleBlocObserver } from './SimpleBlocObserver';

type Event =
  | { kind: 'Load'; label: string }
  | { kind: 'Same' }
  | { kind: 'Fail' }
  | { kind: 'SignIn'; password: string };
type State = { kind: 'Idle' } | { kind: 'Loaded'; labels: readonly string[] };

type Deferred = { promise: Promise<void>; resolve: () => void };
function deferred(): Deferred {
  let resolve = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Each Load waits until the test releases it, so overlapping handling would show. */
class TestBloc extends Bloc<Event, State> {
  readonly name = 'TestBloc';
  readonly log: string[] = [];
  readonly gates = new Map<string, Deferred>();

  constructor() {
    super({ kind: 'Idle' });
  }

  gate(label: string): Deferred {
    const gate = deferred();
    this.gates.set(label, gate);
    return gate;
  }

  protected async handle(event: Event): Promise<void> {
    switch (event.kind) {
      case 'Load': {
        this.log.push(`start ${event.label}`);
        await this.gates.get(event.label)?.promise;
        const labels = this.state.kind === 'Loaded' ? this.state.labels : [];
        this.emit({ kind: 'Loaded', labels: [...labels, event.label] });
        this.log.push(`end ${event.label}`);
        return;
      }
      case 'Same':
        this.emit({ kind: 'Idle' });
        return;
      case 'Fail':
        throw new Error('handler failed');
      case 'SignIn':
        this.emit({ kind: 'Loaded', labels: [] });
        return;
    }
  }
}

function recordingObserver(): BlocObserver & { calls: string[]; errors: unknown[] } {
  const calls: string[] = [];
  const errors: unknown[] = [];
  return {
    calls,
    errors,
    onEvent: (_bloc, event) => calls.push(`event ${event.kind}`),
    onChange: (_bloc, current, next) => calls.push(`change ${current.kind}→${next.kind}`),
    onError: (_bloc, error) => {
      calls.push('error');
      errors.push(error);
    },
  };
}

afterEach(() => setBlocObserver(null));

describe('Bloc', () => {
  test('handles one event at a time in arrival order', async () => {
    const bloc = new TestBloc();
    const first = bloc.gate('a');
    const second = bloc.gate('b');
    bloc.add({ kind: 'Load', label: 'a' });
    bloc.add({ kind: 'Load', label: 'b' });
    bloc.add({ kind: 'Load', label: 'c' });
    second.resolve(); // released early: must still wait for a
    await Promise.resolve();
    expect(bloc.log).toEqual(['start a']);
    first.resolve();
    await bloc.idle();
    expect(bloc.log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(bloc.state).toEqual({ kind: 'Loaded', labels: ['a', 'b', 'c'] });
  });

  test('drops a state equal to the current one', async () => {
    const observer = recordingObserver();
    setBlocObserver(observer);
    const bloc = new TestBloc();
    const seen: string[] = [];
    bloc.subscribe((state) => seen.push(state.kind));
    bloc.add({ kind: 'Same' });
    bloc.add({ kind: 'SignIn', password: 'x' });
    bloc.add({ kind: 'SignIn', password: 'x' });
    await bloc.idle();
    expect(seen).toEqual(['Loaded']);
    expect(observer.calls.filter((call) => call.startsWith('change'))).toEqual([
      'change Idle→Loaded',
    ]);
  });

  test('an error goes to the observer and the queue goes on', async () => {
    const observer = recordingObserver();
    setBlocObserver(observer);
    const bloc = new TestBloc();
    bloc.add({ kind: 'Fail' });
    bloc.add({ kind: 'Load', label: 'after' });
    await bloc.idle();
    expect(observer.errors).toEqual([new Error('handler failed')]);
    expect(bloc.state).toEqual({ kind: 'Loaded', labels: ['after'] });
  });

  test('after close, new events are ignored but the running handler still finishes', async () => {
    const bloc = new TestBloc();
    const gate = bloc.gate('late');
    bloc.add({ kind: 'Load', label: 'late' });
    bloc.add({ kind: 'Load', label: 'queued' });
    bloc.close();
    bloc.add({ kind: 'Load', label: 'ignored' });
    gate.resolve();
    await bloc.idle();
    expect(bloc.log).toEqual(['start late', 'end late']);
    expect(bloc.state).toEqual({ kind: 'Loaded', labels: ['late'] });
  });
});

describe('SimpleBlocObserver', () => {
  test('logs kinds and the controller name, never members', async () => {
    const lines: string[] = [];
    setBlocObserver(new SimpleBlocObserver((line) => lines.push(line)));
    const bloc = new TestBloc();
    bloc.add({ kind: 'SignIn', password: 'hunter2-secret' });
    bloc.add({ kind: 'Fail' });
    await bloc.idle();
    expect(lines[0]).toBe('SignIn');
    expect(lines[1]).toBe('TestBloc Change { currentState: Idle, nextState: Loaded }');
    expect(lines[2]).toBe('Fail');
    expect(lines[3]).toMatch(/^TestBloc Error: handler failed /);
    expect(lines.join('\n')).not.toContain('hunter2-secret');
  });

  test('an error that is not an Error is still one line', () => {
    const lines: string[] = [];
    const observer = new SimpleBlocObserver((line) => lines.push(line));
    const bloc = new TestBloc() as unknown as Bloc<Tagged, Tagged>;
    observer.onError(bloc, 'plain text');
    observer.onError(bloc, { password: 'hunter2-secret' });
    expect(lines).toEqual(['TestBloc plain text ', 'TestBloc unknown error ']);
  });
});
