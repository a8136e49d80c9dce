import { deferred, type Deferred } from './fake_order_services';

export interface RecordedCall<M extends string> {
  readonly method: M;
  readonly token: string;
  /** The arguments after the token. */
  readonly args: readonly unknown[];
}

type Step = { kind: 'hold'; gate: Deferred<unknown> } | { kind: 'fail'; error: unknown };

/**
 * What the hand-written service stand-ins for tests share: every call is
 * recorded, and a test can fail the next call of a method or hold it until
 * the test settles it. The stand-in answers through `_answer`.
 */
export abstract class ScriptedServiceFake<M extends string> {
  readonly calls: RecordedCall<M>[] = [];
  private _steps = new Map<M, Step[]>();

  /** The next call of `method` fails with `error`. */
  failNext(method: M, error: unknown): void {
    this._queue(method).push({ kind: 'fail', error });
  }

  /** The next call of `method` waits until the returned gate is settled: resolve(undefined) answers as usual, a value answers that, reject fails it. */
  holdNext<T = unknown>(method: M): Deferred<T> {
    const gate = deferred<unknown>();
    this._queue(method).push({ kind: 'hold', gate });
    return gate as Deferred<T>;
  }

  callsOf(method: M): RecordedCall<M>[] {
    return this.calls.filter((call) => call.method === method);
  }

  protected async _answer<T>(method: M, token: string, args: unknown[], answer: () => T): Promise<T> {
    this.calls.push({ method, token, args });
    const step = this._queue(method).shift();
    if (step?.kind === 'fail') throw step.error;
    if (step?.kind === 'hold') {
      const held = await step.gate.promise;
      if (held !== undefined) return held as T;
    }
    return answer();
  }

  private _queue(method: M): Step[] {
    let steps = this._steps.get(method);
    if (!steps) {
      steps = [];
      this._steps.set(method, steps);
    }
    return steps;
  }
}
