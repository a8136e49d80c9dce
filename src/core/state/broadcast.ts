/**
 * A feed of values for any number of listeners. Nothing is buffered: a
 * listener added after a value was sent never sees it.
 */
export interface BroadcastSource<T> {
  /** Adds a listener; the returned function removes it (calling it twice does nothing). */
  listen(listener: (value: T) => void): () => void;
}

export class Broadcast<T> implements BroadcastSource<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): () => void {
    // A wrapper per call, so the same function added twice is two listeners and each removal removes one.
    const entry = (value: T) => listener(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) listener(value);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  close(): void {
    this._listeners.clear();
  }
}
