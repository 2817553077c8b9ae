/*
 * Keeps users, sessions, idempotency keys and the tree of projects, boxes, parts and captures in
 * one SQLite database. Calls are synchronous, so no other request's code runs between the
 * statements of one method; steps that must succeed or fail together also share a transaction.
 * Statement text goes through a private helper that caches prepared statements by that text. Rows
 * come back as plain objects typed by the interfaces, which nothing checks at run time, so a
 * changed column needs a change in both places. Photos themselves are not stored here, only their
 * file names.
 */
import Database from 'better-sqlite3';

export interface ProjectRow {
  id: number;
  label: string;
}
export interface BoxRow {
  id: number;
  project_id: number;
  label: string;
}
export interface PartRow {
  id: number;
  box_id: number;
  label: string;
  /**
   * Null for a part fresh from createPart, which leaves the column out of its insert.
   */
  send_to_ai: number | null;
}
export interface CaptureRow {
  id: number;
  part_id: number;
  /**
   * 0 or 1, held to those by a CHECK, since SQLite has no boolean type.
   */
  is_label_photo: number;
  /**
   * Null from createCapture until the first attachFile. The column is UNIQUE, but SQLite lets many
   * rows hold null at once.
   */
  filename: string | null;
  has_thumbnail: number;
  /**
   * Goes up by one with each attachFile: 0 for a record without a photo, 2 after one replacement.
   */
  uploads: number;
}
/**
 * Includes hash and salt because findUser and sessionUser select every column, so pick fields from
 * it instead of sending a row out whole.
 */
export interface UserRow {
  id: number;
  username: string;
  name: string;
  account_type: string;
  password_hash: Buffer;
  password_salt: Buffer;
}
/**
 * Has no id or account_type: a new user gets the column default 'staff', an existing one keeps
 * both values.
 */
export interface NewUser {
  username: string;
  name: string;
  hash: Buffer;
  salt: Buffer;
  /** End the user's sessions (their password changed). */
  revoke?: boolean;
}

/**
 * Runs at every open. IF NOT EXISTS leaves a table that is already there untouched, so editing a
 * column here does not change an existing database file.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  account_type TEXT NOT NULL DEFAULT 'staff',
  password_hash BLOB NOT NULL,
  password_salt BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS projects (
  id INTEGER PRIMARY KEY,
  label TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS boxes (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  label TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS boxes_by_project ON boxes(project_id, id);
CREATE TABLE IF NOT EXISTS parts (
  id INTEGER PRIMARY KEY,
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  label TEXT NOT NULL,
  send_to_ai INTEGER
);
CREATE INDEX IF NOT EXISTS parts_by_box ON parts(box_id, id);
-- AUTOINCREMENT: a deleted capture's id is never handed out again, so an upload still
-- queued for it cannot land on a newer capture.
CREATE TABLE IF NOT EXISTS captures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  part_id INTEGER NOT NULL REFERENCES parts(id),
  is_label_photo INTEGER NOT NULL CHECK (is_label_photo IN (0, 1)),
  filename TEXT UNIQUE,
  has_thumbnail INTEGER NOT NULL DEFAULT 0,
  uploads INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS captures_by_part ON captures(part_id, id);
-- No foreign key to captures: a key outlives a deleted capture, so that a late retry of the
-- request that made it still creates nothing.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  part_id INTEGER NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_by_age ON idempotency_keys(created_at);
`;

export interface IdempotentAnswer {
  part_id: number;
  answer: string;
}

/** All queries of the service; every value reaches SQLite as a bound parameter. */
export class Store {
  readonly db: Database.Database;
  /** Each query's statement, prepared at its first use: preparing costs more than a small read. */
  private readonly statements = new Map<string, Database.Statement>();

  /**
   * With null the database lives in memory and is gone after close.
   */
  constructor(file: string | null) {
    this.db = new Database(file ?? ':memory:');
    // Lets other connections read the last committed state while this one writes; an in-memory
    // database has no file to keep a log beside.
    if (file) this.db.pragma('journal_mode = WAL');
    // Belongs to the connection, not to the file, so it is set at each open.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  /**
   * Commits when `work` returns and rolls back when it throws. `work` must not be async, because
   * the transaction ends at its return, not when a promise settles. A call inside another
   * transaction becomes a savepoint, so methods that use this can be combined in a larger one.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // users and sessions

  /** Makes the users table hold exactly these users; sessions of removed or revoked users end. */
  replaceUsers(users: NewUser[]): void {
    // Updating on conflict keeps the row's id, which the sessions of an unchanged user refer to;
    // replacing the row would assign a new one.
    const upsert = this.sql<[string, string, Buffer, Buffer]>(
      `INSERT INTO users (username, name, password_hash, password_salt) VALUES (?, ?, ?, ?)
       ON CONFLICT(username) DO UPDATE SET name = excluded.name,
         password_hash = excluded.password_hash, password_salt = excluded.password_salt`,
    );
    // One JSON parameter carries the whole list, so the statement text is the same for any number
    // of users. An empty list becomes "[]", and NOT IN an empty set is true for every row: all
    // users and sessions are deleted.
    const keep = JSON.stringify(users.map((u) => u.username));
    const revoke = this.sql<[string]>(
      'DELETE FROM sessions WHERE user_id = (SELECT id FROM users WHERE username = ?)',
    );
    this.transaction(() => {
      for (const u of users) {
        upsert.run(u.username, u.name, u.hash, u.salt);
        if (u.revoke) revoke.run(u.username);
      }
      // Sessions go before their users: the foreign key would refuse to delete a user who still
      // has one.
      this.sql<[string]>(
        `DELETE FROM sessions WHERE user_id IN
             (SELECT id FROM users WHERE username NOT IN (SELECT value FROM json_each(?)))`,
      ).run(keep);
      this.sql<[string]>(
        `DELETE FROM users WHERE username NOT IN (SELECT value FROM json_each(?))`,
      ).run(keep);
    });
  }

  /**
   * Matches exactly, as the column uses SQLite's default collation: "Ann" and "ann" are different
   * users.
   */
  findUser(username: string): UserRow | undefined {
    return this.sql<[string], UserRow>('SELECT * FROM users WHERE username = ?').get(username);
  }

  /**
   * Takes the hash of a token, never the token, and throws if the user does not exist.
   */
  createSession(tokenHash: string, userId: number, expiresAt: number): void {
    this.sql<[string, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    ).run(tokenHash, userId, expiresAt);
  }

  /**
   * Checks expiry itself, so a session that ended but was not yet purged counts as none. At
   * exactly expires_at it is over, which agrees with the <= in deleteExpiredSessions.
   */
  sessionUser(tokenHash: string, now: number): UserRow | undefined {
    return this.sql<[string, number], UserRow>(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
         WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
    ).get(tokenHash, now);
  }

  deleteExpiredSessions(now: number): void {
    this.sql<[number]>('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  }

  // projects

  listProjects(): ProjectRow[] {
    return this.sql<[], ProjectRow>('SELECT id, label FROM projects ORDER BY id').all();
  }

  allBoxes(): BoxRow[] {
    return this.sql<[], BoxRow>('SELECT id, project_id, label FROM boxes ORDER BY id').all();
  }

  getProject(id: number): ProjectRow | undefined {
    return this.sql<[number], ProjectRow>('SELECT id, label FROM projects WHERE id = ?').get(id);
  }

  boxesOfProject(projectId: number): BoxRow[] {
    return this.sql<[number], BoxRow>(
      'SELECT id, project_id, label FROM boxes WHERE project_id = ? ORDER BY id',
    ).all(projectId);
  }

  createProject(label: string): number {
    const result = this.sql<[string]>('INSERT INTO projects (label) VALUES (?)').run(label);
    // The driver types the row id as number or bigint; the rest of the code uses plain numbers.
    return Number(result.lastInsertRowid);
  }

  /**
   * SQLite counts a matched row as changed even if the label stays the same, so false means that
   * no project has this id.
   */
  renameProject(id: number, label: string): boolean {
    return (
      this.sql<[string, number]>('UPDATE projects SET label = ? WHERE id = ?').run(label, id)
        .changes > 0
    );
  }

  // boxes

  countBoxes(projectId: number): number {
    return this.count('SELECT COUNT(*) AS n FROM boxes WHERE project_id = ?', projectId);
  }

  /**
   * Ordering by id keeps pages stable: limit 10 with offset 20 gives the 21st to 30th box, and an
   * offset past the end gives an empty array.
   */
  pageOfBoxes(projectId: number, limit: number, offset: number): BoxRow[] {
    return this.sql<[number, number, number], BoxRow>(
      `SELECT id, project_id, label FROM boxes WHERE project_id = ?
         ORDER BY id LIMIT ? OFFSET ?`,
    ).all(projectId, limit, offset);
  }

  /** The parts of the boxes on one page of pageOfBoxes. */
  partsOfBoxPage(projectId: number, limit: number, offset: number): PartRow[] {
    // The inner query must keep the filter, order, limit and offset of pageOfBoxes, or parts would
    // come back for boxes that are not on the page. Rows are sorted by part id across all those
    // boxes, so the caller has to group them by box_id.
    return this.sql<[number, number, number], PartRow>(
      `SELECT * FROM parts WHERE box_id IN
           (SELECT id FROM boxes WHERE project_id = ? ORDER BY id LIMIT ? OFFSET ?)
         ORDER BY id`,
    ).all(projectId, limit, offset);
  }

  getBox(id: number): BoxRow | undefined {
    return this.sql<[number], BoxRow>('SELECT id, project_id, label FROM boxes WHERE id = ?').get(
      id,
    );
  }

  partsOfBox(boxId: number): PartRow[] {
    return this.sql<[number], PartRow>('SELECT * FROM parts WHERE box_id = ? ORDER BY id').all(
      boxId,
    );
  }

  createBox(projectId: number, label: string): number {
    const result = this.sql<[number, string]>(
      'INSERT INTO boxes (project_id, label) VALUES (?, ?)',
    ).run(projectId, label);
    return Number(result.lastInsertRowid);
  }

  renameBox(id: number, label: string): boolean {
    return (
      this.sql<[string, number]>('UPDATE boxes SET label = ? WHERE id = ?').run(label, id).changes >
      0
    );
  }

  // parts

  countParts(boxId: number): number {
    return this.count('SELECT COUNT(*) AS n FROM parts WHERE box_id = ?', boxId);
  }

  pageOfParts(boxId: number, limit: number, offset: number): PartRow[] {
    return this.sql<[number, number, number], PartRow>(
      'SELECT * FROM parts WHERE box_id = ? ORDER BY id LIMIT ? OFFSET ?',
    ).all(boxId, limit, offset);
  }

  /** The captures of the parts on one page of pageOfParts. */
  capturesOfPartPage(boxId: number, limit: number, offset: number): CaptureRow[] {
    // The inner query has to stay in step with pageOfParts; rows of different parts come mixed, to
    // be grouped by part_id.
    return this.sql<[number, number, number], CaptureRow>(
      `SELECT * FROM captures WHERE part_id IN
           (SELECT id FROM parts WHERE box_id = ? ORDER BY id LIMIT ? OFFSET ?)
         ORDER BY id`,
    ).all(boxId, limit, offset);
  }

  getPart(id: number): PartRow | undefined {
    return this.sql<[number], PartRow>('SELECT * FROM parts WHERE id = ?').get(id);
  }

  /** Inserts a part named after its position in the box ("Part 7" for the seventh). */
  createPart(boxId: number): number {
    return this.transaction(() => {
      const label = `Part ${this.countParts(boxId) + 1}`;
      // An unknown box counts zero parts and gets this far; the foreign key then makes the insert
      // throw.
      const result = this.sql<[number, string]>(
        'INSERT INTO parts (box_id, label) VALUES (?, ?)',
      ).run(boxId, label);
      return Number(result.lastInsertRowid);
    });
  }

  // captures

  countCaptures(partId: number): number {
    return this.count('SELECT COUNT(*) AS n FROM captures WHERE part_id = ?', partId);
  }

  countSupplemental(partId: number): number {
    return this.count(
      'SELECT COUNT(*) AS n FROM captures WHERE part_id = ? AND is_label_photo != 1',
      partId,
    );
  }

  pageOfCaptures(partId: number, limit: number, offset: number): CaptureRow[] {
    return this.sql<[number, number, number], CaptureRow>(
      'SELECT * FROM captures WHERE part_id = ? ORDER BY id LIMIT ? OFFSET ?',
    ).all(partId, limit, offset);
  }

  capturesOfPart(partId: number): CaptureRow[] {
    return this.sql<[number], CaptureRow>(
      'SELECT * FROM captures WHERE part_id = ? ORDER BY id',
    ).all(partId);
  }

  getCapture(id: number): CaptureRow | undefined {
    return this.sql<[number], CaptureRow>('SELECT * FROM captures WHERE id = ?').get(id);
  }

  /** The part's label photo is its first capture while it has none; every other is supplemental. */
  createCapture(partId: number): number {
    return this.transaction(() => {
      // The first capture finds a count of 0 and is stored with 1, the second finds 1 and is
      // stored with 0. If the label photo is deleted, the next new capture takes its place;
      // existing supplemental ones are not promoted.
      const hasLabel =
        this.count(
          'SELECT COUNT(*) AS n FROM captures WHERE part_id = ? AND is_label_photo = 1',
          partId,
        ) > 0;
      const result = this.sql<[number, number]>(
        'INSERT INTO captures (part_id, is_label_photo) VALUES (?, ?)',
      ).run(partId, hasLabel ? 0 : 1);
      return Number(result.lastInsertRowid);
    });
  }

  /** Records an arrived photo on an existing capture; answers the file it replaces, if any. */
  attachFile(captureId: number, filename: string, hasThumbnail: boolean): string | null {
    return this.transaction(() => {
      const before = this.getCapture(captureId);
      // An UPDATE on a missing id would quietly change no row. The throw tells the caller that the
      // capture is gone and the new file has no owner.
      if (!before) throw new Error(`capture ${captureId} does not exist`);
      this.sql<[string, number, number]>(
        `UPDATE captures SET filename = ?, has_thumbnail = ?, uploads = uploads + 1
           WHERE id = ?`,
      ).run(filename, hasThumbnail ? 1 : 0, captureId);
      // Read before the update, since the old name is lost afterwards; null on a first upload.
      return before.filename;
    });
  }

  /** Deletes a capture; answers the row as it was, so its files can go too. */
  deleteCapture(id: number): CaptureRow | undefined {
    return this.transaction(() => {
      // Read first, because the file name disappears with the row. For an unknown or already
      // deleted id the answer is undefined.
      const row = this.getCapture(id);
      if (row) this.sql<[number]>('DELETE FROM captures WHERE id = ?').run(id);
      return row;
    });
  }

  photoFilenames(): Set<string> {
    const rows = this.sql<[], { filename: string }>(
      'SELECT filename FROM captures WHERE filename IS NOT NULL',
    ).all();
    return new Set(rows.map((r) => r.filename));
  }

  // idempotency keys of capture records

  idempotentAnswer(userId: number, key: string, since: number): IdempotentAnswer | undefined {
    // A key created exactly at `since` no longer counts, matching the <= in
    // deleteIdempotencyKeysBefore.
    return this.sql<[number, string, number], IdempotentAnswer>(
      `SELECT part_id, answer FROM idempotency_keys
         WHERE user_id = ? AND key = ? AND created_at > ?`,
    ).get(userId, key, since);
  }

  saveIdempotentAnswer(userId: number, key: string, partId: number, answer: string, now: number) {
    // An outdated key that was not yet purged still occupies its primary key; OR REPLACE lets the
    // same user use it again instead of failing.
    this.sql<[number, string, number, string, number]>(
      `INSERT OR REPLACE INTO idempotency_keys (user_id, key, part_id, answer, created_at)
         VALUES (?, ?, ?, ?, ?)`,
    ).run(userId, key, partId, answer, now);
  }

  deleteIdempotencyKeysBefore(time: number): void {
    this.sql<[number]>('DELETE FROM idempotency_keys WHERE created_at <= ?').run(time);
  }

  allCaptures(): CaptureRow[] {
    return this.sql<[], CaptureRow>('SELECT * FROM captures ORDER BY id').all();
  }

  /**
   * Looks at projects alone, so a database that holds only users is still empty.
   */
  isEmpty(): boolean {
    return this.count('SELECT COUNT(*) AS n FROM projects') === 0;
  }

  /**
   * The text is the cache key, so values must be bound and not written into it: otherwise each
   * value would add a statement that stays in the map. P and R are the caller's claim about
   * parameters and rows, unchecked against the query.
   */
  private sql<P extends unknown[], R = unknown>(text: string): Database.Statement<P, R> {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement as Database.Statement<P, R>;
  }

  /**
   * The query has to name its result column n; under another name the answer would silently be 0.
   */
  private count(sql: string, ...params: number[]): number {
    const row = this.sql<number[], { n: number }>(sql).get(...params);
    return row?.n ?? 0;
  }
}
