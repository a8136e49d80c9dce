import type { SecureStorage } from './port';

type Operation = 'read' | 'write' | 'delete';

/**
 * In-memory storage for tests. `failNext` makes the next calls of one kind
 * fail; `gate` holds calls until the test releases them, to test ordering.
 */
export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  private _failures: { op: Operation; error: Error }[] = [];
  private _gates: { op: Operation; release: Promise<void> }[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  failNext(op: Operation, error: Error = new Error(`storage ${op} failed`)): void {
    this._failures.push({ op, error });
  }

  /** The next call of `op` waits until the returned function is called. */
  hold(op: Operation): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this._gates.push({ op, release: gate });
    return release;
  }

  private async _enter(op: Operation, key: string): Promise<void> {
    const gateIndex = this._gates.findIndex((g) => g.op === op);
    if (gateIndex >= 0) {
      const [gate] = this._gates.splice(gateIndex, 1);
      await gate!.release;
    }
    this.log.push(`${op} ${key}`);
    const failIndex = this._failures.findIndex((f) => f.op === op);
    if (failIndex >= 0) {
      const [failure] = this._failures.splice(failIndex, 1);
      throw failure!.error;
    }
  }

  async read(key: string): Promise<string | null> {
    await this._enter('read', key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this._enter('write', key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this._enter('delete', key);
    this.values.delete(key);
  }
}
