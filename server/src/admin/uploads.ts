import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** An uploaded file waiting, under a name of the service's own, to be imported or dropped. */
export interface Upload {
  id: string;
  /** The name the file had on the uploader's device: only ever read, never a path. */
  fileName: string;
  size: number;
  /** Where the bytes are: inside the upload folder, named by the id. */
  path: string;
}

/** Raised when the body goes beyond the size limit; the partial file is gone by then. */
export class UploadTooLargeError extends Error {}
/** Raised when the body ended before all of it came; the partial file is gone by then. */
export class UploadCutOffError extends Error {}

const ID = /^[0-9a-f]{32}$/;
/** Uploads nobody imported or dropped (a closed tab) are cleared after this. */
const FORGOTTEN_AFTER_MS = 6 * 60 * 60 * 1000;

/**
 * Uploads on disk, one data file and one description per upload. Every service process that
 * shares the folder finds an upload by its id, so an upload taken by one process may be
 * imported through another; nothing from the uploader becomes part of a path.
 */
export class Uploads {
  constructor(
    readonly dir: string,
    readonly limitBytes: number,
  ) {}

  /** Streams a body to a new file, bounded by the limit; nothing is left behind if it fails. */
  async receive(body: NodeJS.ReadableStream, fileName: string, expected?: number): Promise<Upload> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await this.forgetOld();
    const id = randomBytes(16).toString('hex');
    const path = this.dataPath(id);
    let size = 0;
    const limit = this.limitBytes;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (size > limit) done(new UploadTooLargeError());
        else done(null, chunk);
      },
    });
    try {
      await pipeline(body, counter, createWriteStream(path, { mode: 0o600 }));
      if (expected !== undefined && size !== expected) throw new UploadCutOffError();
    } catch (error) {
      await rm(path, { force: true });
      if (error instanceof UploadTooLargeError) throw error;
      throw new UploadCutOffError();
    }
    const upload: Upload = { id, fileName, size, path };
    await writeFile(this.metaPath(id), JSON.stringify({ fileName, size }), { mode: 0o600 });
    return upload;
  }

  /** The upload of that id, if it is still waiting. */
  async find(id: string): Promise<Upload | undefined> {
    if (!ID.test(id)) return undefined;
    try {
      const meta = JSON.parse(await readFile(this.metaPath(id), 'utf8')) as {
        fileName: string;
        size: number;
      };
      return { id, fileName: meta.fileName, size: meta.size, path: this.dataPath(id) };
    } catch {
      return undefined;
    }
  }

  async discard(id: string): Promise<void> {
    if (!ID.test(id)) return;
    await rm(this.dataPath(id), { force: true });
    await rm(this.metaPath(id), { force: true });
  }

  private async forgetOld(): Promise<void> {
    const now = Date.now();
    for (const name of await readdir(this.dir).catch(() => [] as string[])) {
      const file = join(this.dir, name);
      const modified = await stat(file).then(
        (s) => s.mtimeMs,
        () => now,
      );
      if (now - modified > FORGOTTEN_AFTER_MS) await rm(file, { force: true });
    }
  }

  private dataPath(id: string): string {
    return join(this.dir, `${id}.upload`);
  }

  private metaPath(id: string): string {
    return join(this.dir, `${id}.json`);
  }
}
