/**
 * App data that changes, under keys of one kind (a book, a setting; `void` for a single value):
 * `get` reads, `set` changes from the current value, and every read and write runs after the
 * ones started before it, so two changes close together never both start from the old value.
 * Each value written is announced to the subscribers, so screens showing it can show the new one.
 */
export interface Store<K, T> {
  get(key: K): Promise<T>;
  /**
   * Writes what `change` makes of the current value and delivers it; `UNCHANGED` writes and
   * announces nothing, and delivers the current value.
   */
  set(key: K, change: (current: T) => T | typeof UNCHANGED): Promise<T>;
  subscribe(listener: (key: K, value: T) => void): () => void;
}

export const UNCHANGED: unique symbol = Symbol('unchanged');

export interface StoreSteps<K, T> {
  read(key: K): Promise<T>;
  write(key: K, value: T): Promise<void>;
}

export function createStore<K, T>({ read, write }: StoreSteps<K, T>): Store<K, T> {
  let queue: Promise<unknown> = Promise.resolve();
  const listeners = new Set<(key: K, value: T) => void>();

  function inOrder<R>(step: () => Promise<R>): Promise<R> {
    const result = queue.then(step, step);
    queue = result.catch(() => undefined);
    return result;
  }

  return {
    get: (key) => inOrder(() => read(key)),
    set: (key, change) =>
      inOrder(async () => {
        const current = await read(key);
        const next = change(current);
        if (next === UNCHANGED) return current;
        await write(key, next);
        for (const listener of [...listeners]) listener(key, next);
        return next;
      }),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
