import type { Statement } from 'better-sqlite3';
import type { Db } from './db.js';

/**
 * Reads of a second connection to the library file that share one read transaction for the rest
 * of the event loop's turn. Every statement outside a transaction begins and ends one of its
 * own, which on a library file in WAL mode means taking and dropping its locks (two `fcntl` and
 * an `fstat` each time): for a chapter read from a busy service that was a fifth of its cost.
 * A turn answers every request that came in at once, so they now pay for it once together.
 *
 * The connection only ever reads, so no write of this process can land in the shared transaction.
 * It sees the library as it was when the turn's first read began: a change committed since (by
 * another process) is seen from the next turn on, and a change of this process's own from the
 * next read on, since the store ends the snapshot after each of its writes (`end`).
 */
export class TurnSnapshot {
  private open = false;
  /** Transactions begun so far: what `perTransaction` tells one from the next by. */
  private begun = 0;
  private readonly begin: Statement;
  private readonly commit: Statement;
  private readonly ending = () => this.end();

  constructor(readonly db: Db) {
    this.begin = db.prepare('BEGIN');
    this.commit = db.prepare('COMMIT');
  }

  /** `statement.get(...args)` in the turn's transaction. */
  get<A extends unknown[], R>(statement: Statement<A, R>, ...args: A): R | undefined {
    this.enter();
    return statement.get(...args);
  }

  /** `statement.all(...args)` in the turn's transaction. */
  all<A extends unknown[], R>(statement: Statement<A, R>, ...args: A): R[] {
    this.enter();
    return statement.all(...args);
  }

  /**
   * `read` done at most once per transaction and its value kept for the rest of it: nothing it
   * reads can change while the transaction lasts.
   */
  perTransaction<T>(read: () => T): () => T {
    let readIn = -1;
    let value: T;
    return () => {
      this.enter();
      if (readIn !== this.begun) {
        value = read();
        readIn = this.begun;
      }
      return value;
    };
  }

  /** Ends the transaction now, so that the next read sees everything committed until then. */
  end(): void {
    if (!this.open) return;
    this.open = false;
    this.commit.run();
  }

  close(): void {
    this.end();
    this.db.close();
  }

  private enter(): void {
    if (this.open) return;
    this.begin.run();
    this.open = true;
    this.begun++;
    setImmediate(this.ending);
  }
}
