/**
 * How libraries made by earlier versions reach the current schema (see schema.ts for what that
 * is). Each entry moves a file one version forward; `PRAGMA user_version` records how far it has
 * come. Append new steps, never edit old ones: libraries in the field are at every version. A
 * new step also changes schema.ts, and the migration test checks that both end in the same place.
 */
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE books (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    author TEXT NOT NULL,
    category TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT '连载',
    audience TEXT NOT NULL DEFAULT 'male' CHECK (audience IN ('male', 'female')),
    premium INTEGER NOT NULL DEFAULT 0,
    intro TEXT NOT NULL DEFAULT '',
    cover_mime TEXT,
    cover BLOB,
    chapter_count INTEGER NOT NULL DEFAULT 0,
    char_count INTEGER NOT NULL DEFAULT 0,
    added_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (name, author)
  );
  CREATE TABLE chapters (
    book_id INTEGER NOT NULL REFERENCES books (id) ON DELETE CASCADE,
    idx INTEGER NOT NULL,
    title TEXT NOT NULL,
    -- paragraphs joined by line feeds; a paragraph never holds a line break of its own
    content TEXT NOT NULL,
    PRIMARY KEY (book_id, idx)
  ) WITHOUT ROWID;
  CREATE INDEX chapters_by_title ON chapters (book_id, title);
  `,
  `
  -- reading and search interest per book and day (days since 1970-01-01, UTC)
  CREATE TABLE book_activity (
    book_id INTEGER NOT NULL REFERENCES books (id) ON DELETE CASCADE,
    day INTEGER NOT NULL,
    reads INTEGER NOT NULL DEFAULT 0,
    interest INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (book_id, day)
  ) WITHOUT ROWID;
  CREATE INDEX book_activity_by_day ON book_activity (day);
  -- all-time sums, kept beside the daily rows so that rankings never add up years of days
  CREATE TABLE book_totals (
    book_id INTEGER PRIMARY KEY REFERENCES books (id) ON DELETE CASCADE,
    reads INTEGER NOT NULL DEFAULT 0,
    interest INTEGER NOT NULL DEFAULT 0
  );
  -- bumped by every change to the books table, from any connection, so that a running service
  -- notices books imported by another process with one cheap read
  CREATE TABLE library_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO library_version (id, version) VALUES (1, 0);
  CREATE TRIGGER books_inserted AFTER INSERT ON books
    BEGIN UPDATE library_version SET version = version + 1; END;
  CREATE TRIGGER books_updated AFTER UPDATE ON books
    BEGIN UPDATE library_version SET version = version + 1; END;
  CREATE TRIGGER books_deleted AFTER DELETE ON books
    BEGIN UPDATE library_version SET version = version + 1; END;
  `,
  `
  -- Chapter texts move to a table with row ids. Without them, SQLite keeps only about 1 KB of a
  -- row in its tree page and chains the rest of a 7 KB chapter over overflow pages; reading a
  -- chapter took twice as long. The title index now covers the position too.
  CREATE TABLE chapters_by_rowid (
    book_id INTEGER NOT NULL REFERENCES books (id) ON DELETE CASCADE,
    idx INTEGER NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    PRIMARY KEY (book_id, idx)
  );
  INSERT INTO chapters_by_rowid (book_id, idx, title, content)
    SELECT book_id, idx, title, content FROM chapters ORDER BY book_id, idx;
  DROP TABLE chapters;
  ALTER TABLE chapters_by_rowid RENAME TO chapters;
  CREATE INDEX chapters_by_title ON chapters (book_id, title, idx);
  `,
  `
  -- The names and authors a book had before it was renamed, so that readers who keep it under
  -- them (on a shelf, with their place in it) still reach it. A name another book takes later
  -- is that book's alone.
  CREATE TABLE former_names (
    name TEXT NOT NULL,
    author TEXT NOT NULL,
    book_id INTEGER NOT NULL REFERENCES books (id) ON DELETE CASCADE,
    PRIMARY KEY (name, author)
  ) WITHOUT ROWID;
  CREATE INDEX former_names_by_book ON former_names (book_id);
  `,
  `
  -- the library's readers; name_key is the name compared without case, which names are unique by
  CREATE TABLE readers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    name_key TEXT NOT NULL UNIQUE,
    -- scrypt$N$r$p$salt$key, never the password itself
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL DEFAULT 'reader' CHECK (role IN ('reader', 'admin')),
    created_at INTEGER NOT NULL
  );
  -- signed-in devices, by the SHA-256 of their token: the token itself is kept by the device only
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    reader_id INTEGER NOT NULL REFERENCES readers (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_by_reader ON sessions (reader_id);
  CREATE INDEX sessions_by_use ON sessions (last_used_at);
  -- invite codes, by their SHA-256, each good for one sign-up until it expires
  CREATE TABLE invites (
    code_hash TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_by INTEGER REFERENCES readers (id) ON DELETE SET NULL,
    used_at INTEGER
  ) WITHOUT ROWID;
  -- failed sign-ins counted per name and per address since window_start, shared by every process
  CREATE TABLE sign_in_failures (
    subject TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    failures INTEGER NOT NULL
  ) WITHOUT ROWID;
  -- what each reader keeps in step across devices (the shelf, places, settings), each versioned
  CREATE TABLE reader_records (
    reader_id INTEGER NOT NULL REFERENCES readers (id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    version INTEGER NOT NULL,
    body TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (reader_id, kind, key)
  ) WITHOUT ROWID;
  `,
  `
  -- Which books each change of the library version was for, so that a running service brings
  -- its search index up to date by reading the few books changed instead of every book. Only
  -- the latest changes are kept: a service further behind than that reads every book again.
  CREATE TABLE book_changes (
    version INTEGER NOT NULL,
    book_id INTEGER NOT NULL,
    PRIMARY KEY (version, book_id)
  ) WITHOUT ROWID;
  DROP TRIGGER books_inserted;
  DROP TRIGGER books_updated;
  DROP TRIGGER books_deleted;
  CREATE TRIGGER books_inserted AFTER INSERT ON books BEGIN
    UPDATE library_version SET version = version + 1;
    INSERT INTO book_changes (version, book_id) SELECT version, NEW.id FROM library_version;
    DELETE FROM book_changes WHERE version <= (SELECT version - 4096 FROM library_version);
  END;
  CREATE TRIGGER books_updated AFTER UPDATE ON books BEGIN
    UPDATE library_version SET version = version + 1;
    INSERT INTO book_changes (version, book_id)
      SELECT version, NEW.id FROM library_version
      UNION SELECT version, OLD.id FROM library_version;
    DELETE FROM book_changes WHERE version <= (SELECT version - 4096 FROM library_version);
  END;
  CREATE TRIGGER books_deleted AFTER DELETE ON books BEGIN
    UPDATE library_version SET version = version + 1;
    INSERT INTO book_changes (version, book_id) SELECT version, OLD.id FROM library_version;
    DELETE FROM book_changes WHERE version <= (SELECT version - 4096 FROM library_version);
  END;
  `,
  `
  -- A random number each chapter row is given when it is written. Rows are never changed in
  -- place (a changed book gets new ones), so it stands for the row's title, position and text:
  -- a chapter answer's entity tag is made from it instead of from a digest of the answer's bytes.
  ALTER TABLE chapters ADD COLUMN stamp INTEGER;
  UPDATE chapters SET stamp = random() >> 11;
  `,
];
