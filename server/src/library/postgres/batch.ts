interface Waiting<Key, Row> {
  key: Key;
  resolve: (row: Row | undefined) => void;
  reject: (error: unknown) => void;
}

/**
 * Lookups that arrive while earlier ones are on their way to the database go together, as one
 * query for the lot. Each query costs node-postgres about as much as the row it brings back, so
 * under load this halves the service's work per chapter read; alone, a lookup waits for nothing
 * but the end of the current turn of the event loop.
 */
export class LookupBatcher<Key, Row> {
  private waiting: Waiting<Key, Row>[] = [];
  private scheduled = false;
  private running = 0;

  constructor(
    /** The rows for the keys, in the keys' order; undefined where a key finds none. */
    private readonly lookUp: (keys: Key[]) => Promise<(Row | undefined)[]>,
    /** Queries on their way at once, at most one a connection. */
    private readonly parallel: number,
    private readonly largest = 64,
  ) {}

  get(key: Key): Promise<Row | undefined> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ key, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.send();
        });
      }
    });
  }

  private send(): void {
    while (this.waiting.length > 0 && this.running < this.parallel) {
      const batch = this.waiting.splice(0, this.largest);
      this.running++;
      this.lookUp(batch.map((each) => each.key)).then(
        (rows) => {
          batch.forEach((each, i) => {
            each.resolve(rows[i]);
          });
          this.done();
        },
        (error: unknown) => {
          for (const each of batch) each.reject(error);
          this.done();
        },
      );
    }
  }

  private done(): void {
    this.running--;
    this.send();
  }
}
