/*
 * Serves the admin page: a file is streamed to disk and previewed, then imported or dropped by a
 * later request, and the library's books are listed, edited, given covers or removed. The upload's
 * id ties the steps together: the preview hands it out, and import or cancel names the file by it,
 * so the state between requests is the upload folder and not memory. Importer and library errors
 * that the asker can act on become HttpErrors with a status and a message for the page; others
 * pass on unchanged.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Accounts } from '../accounts/accounts.js';
import { ImportError } from '../importer/errors.js';
import { importFile, SameTextError, SUPPORTED_EXTENSIONS } from '../importer/import.js';
import type { Library } from '../library/library.js';
import { type BookChanges, LibraryChangeError } from '../library/store.js';
import { HttpError } from '../routes/errors.js';
import { importApart } from './apart.js';
import { adminBooks, BOOK_ORDERS, type BookOrder } from './books.js';
import { coverImage, MAX_COVER_BYTES } from './cover-image.js';
import type { AdminGuard } from './guard.js';
import { previewUpload } from './preview.js';
import { readerRoutes } from './readers.js';
import { type Upload, UploadCutOffError, Uploads, UploadTooLargeError } from './uploads.js';

export interface AdminOptions {
  library: Library;
  accounts: Accounts;
  guard: AdminGuard;
  uploadDir: string;
  uploadLimitBytes: number;
  /** Covers need no sign-in, so that the page's images may show them. */
  coversOpen: boolean;
  /**
   * The `--db` setting the library was opened by: uploads are then read and imported on a thread
   * of their own, which opens the library again, so that readers are answered meanwhile.
   * Without it (a library of a test's own) they are read on the service's thread.
   */
  librarySetting?: string;
}

const MAX_FILE_NAME = 255;
const MAX_TEXT = 200;
const MAX_INTRO = 5000;

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;
/**
 * Shared by the import and the edit schemas, so both accept the same values. Which fields are
 * required is left to each route: import needs name and author, an edit needs none in particular.
 */
const DETAILS = {
  name: text(MAX_TEXT),
  author: text(MAX_TEXT),
  category: text(MAX_TEXT),
  audience: { enum: ['male', 'female'] },
  status: { enum: ['连载', '完结'] },
} as const;

interface ImportBody {
  name: string;
  author: string;
  category?: string;
  audience?: 'male' | 'female';
  status?: '连载' | '完结';
  force?: boolean;
}

const megabytes = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;

/**
 * The admin page's endpoints under /admin/api/: uploads looked at before they are imported, and
 * the books, each change through the library's own functions, as the library command makes it.
 */
export async function adminRoutes(app: FastifyInstance, options: AdminOptions): Promise<void> {
  const { library, guard, librarySetting: setting } = options;
  const { store } = library;
  const uploads = new Uploads(options.uploadDir, options.uploadLimitBytes);

  // before the body is read: nobody but an admin gets to send one
  app.addHook('onRequest', async (request, reply) => {
    await guard(request, reply);
  });
  // the upload's body is streamed to its file by the handler, not read into memory
  app.addContentTypeParser('application/octet-stream', (_request, payload, done) =>
    done(null, payload),
  );

  // Called directly rather than through `app.register`, so these routes share this instance and
  // its guard hook. The app registers adminRoutes as a plugin, which in turn keeps the hook and
  // the body parsers from reaching the public routes.
  readerRoutes(app, options.accounts);

  app.get('/admin/api/me', async (request) => ({
    name: request.reader?.name,
    uploadLimitBytes: options.uploadLimitBytes,
    coversOpen: options.coversOpen,
    extensions: SUPPORTED_EXTENSIONS,
  }));

  app.post<{ Querystring: { name: string } }>(
    '/admin/api/uploads',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['name'],
          properties: { name: text(MAX_FILE_NAME) },
        },
      },
    },
    async (request, reply) => {
      const fileName = request.query.name;
      const extension = fileName.slice(fileName.lastIndexOf('.')).toLowerCase();
      // "Novel.TXT" gives ".txt" and passes. Without a dot, lastIndexOf is -1 and slice(-1) yields
      // just the last character, hence the separate test for a missing dot.
      if (fileName.lastIndexOf('.') < 0 || !SUPPORTED_EXTENSIONS.includes(extension)) {
        return refuseBody(reply, 415, '只能上传 TXT 或 EPUB 文件');
      }
      if (request.headers['content-type'] !== 'application/octet-stream') {
        return refuseBody(reply, 415, 'the file must be sent as application/octet-stream');
      }
      // A missing length becomes NaN, which is never greater than the limit, so such a body goes
      // on to `receive`. There the bytes are counted as they arrive, and `expected` stays
      // undefined because there is no length to compare with.
      const declared = Number(request.headers['content-length'] ?? Number.NaN);
      if (declared > options.uploadLimitBytes) {
        return refuseBody(reply, 413, tooLarge(options.uploadLimitBytes));
      }
      let upload: Upload;
      try {
        upload = await uploads.receive(
          request.body as NodeJS.ReadableStream,
          fileName,
          Number.isFinite(declared) ? declared : undefined,
        );
      } catch (error) {
        if (error instanceof UploadTooLargeError) {
          return refuseBody(reply, 413, tooLarge(options.uploadLimitBytes));
        }
        if (error instanceof UploadCutOffError) {
          throw new HttpError(400, '上传中断了，文件没有完整传到，未导入任何内容');
        }
        throw error;
      }
      try {
        // The `await` inside the try matters: a preview that fails must land in the catch. The
        // client has not been told the id yet, so it could neither import nor cancel the file, and
        // the upload is discarded here.
        return reply
          .code(201)
          .send(await previewUpload(store, upload, { apart: setting !== undefined }));
      } catch (error) {
        await uploads.discard(upload.id);
        throw error;
      }
    },
  );

  app.post<{ Params: { id: string }; Body: ImportBody }>(
    '/admin/api/uploads/:id/import',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'author'],
          additionalProperties: false,
          properties: { ...DETAILS, force: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const upload = await waiting(uploads, request.params.id);
      // `force` steers the import and is no detail of the book, so it is split off before the rest
      // is passed on as overrides.
      const { force, ...overrides } = request.body;
      const name = overrides.name.trim();
      const author = overrides.author.trim();
      // Checked before the importer starts, so a taken name is answered without reading the file
      // again. The upload stays, and the same id can be sent with another name.
      if ((await store.findBookId(name, author)) !== undefined) {
        throw new HttpError(409, nameTaken(name, author));
      }
      try {
        const given = { ...overrides, name, author };
        const how = { force, fileName: upload.fileName };
        const imported =
          setting === undefined
            ? await importFile(store, upload.path, given, how)
            : await importApart(setting, upload.path, given, how);
        // Reached only after a successful import. When the import is refused the file is kept, so
        // the request can be repeated, for instance with `force` after a same-text refusal.
        await uploads.discard(upload.id);
        const [entry] = await store.findBooks(imported.book.name, imported.book.author);
        return { book: entry };
      } catch (error) {
        // Works for both ways of importing, because importApart rebuilds the error that the thread
        // described as a SameTextError again.
        if (error instanceof SameTextError) {
          const other = error.existing.map((key) => `《${key.name}》（${key.author}）`).join('、');
          throw new HttpError(409, `书库里已有同样的正文：${other}。确认后可仍然导入一份`);
        }
        if (error instanceof ImportError) throw new HttpError(422, error.message);
        throw error;
      }
    },
  );

  app.delete<{ Params: { id: string } }>('/admin/api/uploads/:id', async (request, reply) => {
    // Unknown or malformed ids are ignored by `discard`, so cancelling twice answers 204 both
    // times.
    await uploads.discard(request.params.id);
    return reply.code(204).send();
  });

  app.get<{ Querystring: { q?: string; sort?: BookOrder } }>(
    '/admin/api/books',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { q: { type: 'string', maxLength: MAX_TEXT }, sort: { enum: BOOK_ORDERS } },
        },
      },
    },
    async (request) => ({
      books: await adminBooks(store, request.query.q ?? '', request.query.sort ?? 'name'),
    }),
  );

  app.get<{ Params: { id: string } }>('/admin/api/books/:id', async (request) => {
    const entry = await bookById(library, request.params.id);
    const summary = await store.findBook(entry.name, entry.author);
    return { book: { ...entry, intro: summary?.intro ?? '' } };
  });

  app.patch<{ Params: { id: string }; Body: BookChanges }>(
    '/admin/api/books/:id',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          minProperties: 1,
          properties: { ...DETAILS, intro: { type: 'string', maxLength: MAX_INTRO } },
        },
      },
    },
    async (request) => {
      const entry = await bookById(library, request.params.id);
      const changes = { ...request.body };
      if (changes.name !== undefined) changes.name = changes.name.trim();
      if (changes.author !== undefined) changes.author = changes.author.trim();
      // The schema's minimum length counts blanks, so "  " passes it and is empty only after the
      // trim. Fields left out are undefined and not touched.
      if (changes.name === '' || changes.author === '') {
        throw new HttpError(400, '书名和作者不能为空');
      }
      return { book: await changed(() => store.changeBook(entry.id, changes)) };
    },
  );

  app.put<{ Params: { id: string } }>(
    '/admin/api/books/:id/cover',
    { bodyLimit: MAX_COVER_BYTES },
    async (request) => {
      const entry = await bookById(library, request.params.id);
      // The body is a Buffer only when one of the image parsers below took it. The declared type
      // merely chooses the parser; `coverImage` decides the stored type from the bytes.
      const image = Buffer.isBuffer(request.body) ? coverImage(request.body) : undefined;
      if (!image) throw new HttpError(415, '封面只能是 JPEG、PNG、GIF 或 WebP 图片');
      await changed(() => store.setCover(entry.id, image));
      // Looked up again, since `entry` was read before the cover was set.
      return { book: await bookById(library, request.params.id) };
    },
  );
  // The service's general body limit is 16 KB, far too small for a cover, so the larger limit is
  // given here and on the cover route.
  app.addContentTypeParser(
    ['image/jpeg', 'image/png', 'image/gif', 'image/webp'],
    { parseAs: 'buffer', bodyLimit: MAX_COVER_BYTES },
    (_request, body, done) => done(null, body),
  );

  app.delete<{ Params: { id: string } }>('/admin/api/books/:id', async (request) => {
    const entry = await bookById(library, request.params.id);
    return { removed: await changed(() => store.removeBook(entry.id)) };
  });
}

/**
 * A malformed id, an unknown one and an unreadable description all come back from `find` as
 * undefined, and so get the same 404.
 */
async function waiting(uploads: Uploads, id: string): Promise<Upload> {
  const upload = await uploads.find(id);
  if (!upload) throw new HttpError(404, '这个上传已经不在了（已导入、已取消或已过期），请重新上传');
  return upload;
}

async function bookById(library: Library, id: string) {
  // At most 15 digits keeps Number(id) exact, below 2^53, so two different ids cannot round to the
  // same book. Anything else is a 404 without reading the listing.
  const book = /^\d{1,15}$/.test(id)
    ? (await library.store.listBooks()).find((entry) => entry.id === Number(id))
    : undefined;
  if (!book) throw new HttpError(404, '书库里没有这本书了');
  return book;
}

/** A change the library refuses (a name taken, a book gone) is the asker's to mend: a 409. */
async function changed<T>(change: () => Promise<T>): Promise<T> {
  try {
    // Without `await` the promise would leave the try before it rejects, and a refusal would never
    // become a 409.
    return await change();
  } catch (error) {
    if (error instanceof LibraryChangeError) throw new HttpError(409, changeRefusal(error));
    throw error;
  }
}

function changeRefusal(error: LibraryChangeError): string {
  // Tied to the wording of the library's message: "there is already a book 《A》 by B: ..." yields A
  // and B. The name matches greedily, so it may itself contain 》. A message that fits neither
  // pattern is shown as it is.
  const taken = /^there is already a book 《(.*)》 by (.*?):/.exec(error.message);
  if (taken) return nameTaken(taken[1] ?? '', taken[2] ?? '');
  if (/no longer in the library/.test(error.message)) return '书库里没有这本书了';
  return error.message;
}

function nameTaken(name: string, author: string): string {
  return `书库里已有《${name}》（作者 ${author}），请换一个书名或作者`;
}

function tooLarge(limit: number): string {
  return `文件超过了上传上限 ${megabytes(limit)}`;
}

/**
 * Refuses an upload without taking its body: the connection closes after the answer, so the
 * rest of a file of hundreds of MB is not read only to be dropped.
 */
function refuseBody(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).header('connection', 'close').send({ code: status, message });
}
