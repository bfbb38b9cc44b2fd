import type pg from 'pg';
import { createClient } from './connect.js';
import { LIBRARY_CHANNEL } from './schema.js';

/** How often the library version is read, for a process that missed an announcement. */
const VERSION_POLL_MS = 1000;

/**
 * The library version as this process last saw it. A service keeps it current with a connection
 * of its own listening for the announcements of every change, and reads the number once a
 * second besides, in case an announcement was missed (a dropped connection, a pooler that passes
 * none); the listening connection is opened again when it drops.
 */
export class VersionWatch {
  private seen = 0;
  private listener: pg.Client | null = null;
  private poller: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly address: string,
    private readonly read: () => Promise<number | undefined>,
    private readonly pollMs = VERSION_POLL_MS,
  ) {}

  get current(): number {
    return this.seen;
  }

  /** A version learnt otherwise (this process's own change); the number only grows. */
  see(version: number): void {
    if (version <= this.seen) return;
    this.seen = version;
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` whenever the version moves; returns what stops the calls. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async refresh(): Promise<void> {
    const version = await this.read();
    if (version !== undefined) this.see(version);
  }

  async start(): Promise<void> {
    await this.listen();
    this.poller = setInterval(() => {
      this.refresh().catch(() => undefined);
    }, this.pollMs);
    this.poller.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.poller) clearInterval(this.poller);
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
  }

  private async listen(): Promise<void> {
    const client = createClient(this.address);
    this.listener = client;
    let dropped = false;
    const drop = () => {
      if (dropped) return;
      dropped = true;
      client.end().catch(() => undefined);
      if (this.closed) return;
      this.listener = null;
      const retry = setTimeout(() => {
        if (!this.closed) this.listen().catch(() => undefined);
      }, this.pollMs);
      retry.unref();
    };
    client.on('error', drop);
    client.on('end', drop);
    // A transaction that changes books in several statements announces a version for each, all
    // delivered at its commit: they are one change, seen once at the highest of them.
    let announced: number | null = null;
    client.on('notification', (message) => {
      const version = Number(message.payload);
      if (!Number.isFinite(version)) return;
      if (announced === null) {
        setImmediate(() => {
          const highest = announced as number;
          announced = null;
          this.see(highest);
        });
      }
      announced = Math.max(announced ?? version, version);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${LIBRARY_CHANNEL}`);
      // a change made while nobody was listening is read now
      await this.refresh();
    } catch (error) {
      drop();
      throw error;
    }
  }
}
