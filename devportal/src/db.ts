/*
 * Keeps instances, users, locations, password requests and punches in one SQLite database, and
 * hands them out as plain objects. Opening a Store creates missing tables and seeds a database
 * that has no instances; reset rebuilds everything on the same connection. Queries return
 * snake_case rows, which small converter functions or inline mappings turn into the exported
 * camelCase shapes. The better-sqlite3 calls are synchronous, so a method has finished its work
 * when it returns. Single lookups give undefined when nothing matches, and nothing can be queried
 * after close.
 */
import Database from 'better-sqlite3';

import type { DeviceLogItems } from './devicelog.ts';
import { seed } from './seed.ts';

/**
 * Runs on each open, so every statement needs IF NOT EXISTS. A table that already exists keeps its
 * old columns: a column added here reaches an existing file only after reset. The UNIQUE rule on
 * punches is also the conflict target that addPunch names, so the two must change together.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS instances (
  slug TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  kind TEXT NOT NULL,
  listed INTEGER NOT NULL,
  attendance_enabled INTEGER NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  instance TEXT NOT NULL REFERENCES instances(slug),
  username TEXT NOT NULL,
  email TEXT NOT NULL,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  colour TEXT NOT NULL,
  UNIQUE (instance, username)
);
CREATE TABLE IF NOT EXISTS locations (
  instance TEXT NOT NULL REFERENCES instances(slug),
  ip_address TEXT NOT NULL,
  title TEXT NOT NULL,
  PRIMARY KEY (instance, ip_address)
);
CREATE TABLE IF NOT EXISTS password_requests (
  id INTEGER PRIMARY KEY,
  instance TEXT NOT NULL,
  email TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  requested_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS punches (
  id INTEGER PRIMARY KEY,
  instance TEXT NOT NULL,
  username TEXT NOT NULL,
  log_date TEXT NOT NULL,
  items TEXT NOT NULL,
  device_log TEXT NOT NULL,
  received_at TEXT NOT NULL,
  UNIQUE (instance, username, log_date)
);
`;

/**
 * Tables that refer to others come before the ones they refer to. With foreign keys on, SQLite
 * deletes a table's rows before dropping it, so dropping instances while users still point at it
 * would fail. A new table in SCHEMA needs a place here too, or reset leaves its rows behind.
 */
const TABLES = ['punches', 'password_requests', 'locations', 'users', 'instances'];

export interface Instance {
  slug: string;
  title: string;
  kind: 'portal' | 'login';
  listed: boolean;
  attendanceEnabled: boolean;
}

export interface User {
  /**
   * A string outside this module but an integer in the table; toUser and the methods taking an id
   * convert between the two.
   */
  id: string;
  instance: string;
  username: string;
  email: string;
  name: string;
  passwordHash: string;
  colour: string;
}

export interface Punch {
  id: number;
  instance: string;
  username: string;
  logDate: string;
  items: DeviceLogItems;
  deviceLog: string;
  receivedAt: string;
}

export interface PasswordRequest {
  instance: string;
  email: string;
  userId: string;
  requestedAt: string;
}

interface InstanceRow {
  slug: string;
  title: string;
  kind: string;
  listed: number;
  attendance_enabled: number;
}
interface UserRow {
  id: number;
  instance: string;
  username: string;
  email: string;
  name: string;
  password_hash: string;
  colour: string;
}
interface PunchRow {
  id: number;
  instance: string;
  username: string;
  log_date: string;
  items: string;
  device_log: string;
  received_at: string;
}

/**
 * SQLite has no boolean type, so flags are stored as numbers and only 1 reads as true. A kind
 * other than 'login' reads as 'portal', which keeps the result within the declared union.
 */
const toInstance = (r: InstanceRow): Instance => ({
  slug: r.slug,
  title: r.title,
  kind: r.kind === 'login' ? 'login' : 'portal',
  listed: r.listed === 1,
  attendanceEnabled: r.attendance_enabled === 1,
});

const toUser = (r: UserRow): User => ({
  id: String(r.id),
  instance: r.instance,
  username: r.username,
  email: r.email,
  name: r.name,
  passwordHash: r.password_hash,
  colour: r.colour,
});

/**
 * The cast checks nothing: items is trusted to be the JSON that addPunch wrote. Text that does not
 * parse throws, and that makes the whole punches() call fail, not just the one row.
 */
const toPunch = (r: PunchRow): Punch => ({
  id: r.id,
  instance: r.instance,
  username: r.username,
  logDate: r.log_date,
  items: JSON.parse(r.items) as DeviceLogItems,
  deviceLog: r.device_log,
  receivedAt: r.received_at,
});

export class Store {
  readonly db: Database.Database;

  constructor(path: string) {
    this.db = new Database(path);
    // An in-memory database cannot use a write-ahead log, so it is left in its own journal mode.
    if (path !== ':memory:') this.db.pragma('journal_mode = WAL');
    // SQLite applies this setting per connection and does not store it in the file, so it has to
    // be set on each open.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    // Only the instances table decides whether to seed, so a file with at least one instance keeps
    // its data across restarts.
    const { n } = this.db.prepare('SELECT COUNT(*) AS n FROM instances').get() as { n: number };
    if (n === 0) seed(this.db);
  }

  reset(): void {
    // SQLite can roll back table changes as well as row changes, so an error while dropping,
    // creating or seeding leaves the old data in place. transaction() only wraps the function; the
    // call at the end runs it.
    this.db.transaction(() => {
      for (const table of TABLES) this.db.exec(`DROP TABLE IF EXISTS ${table}`);
      this.db.exec(SCHEMA);
      seed(this.db);
    })();
  }

  close(): void {
    this.db.close();
  }

  instance(slug: string): Instance | undefined {
    const row = this.db.prepare('SELECT * FROM instances WHERE slug = ?').get(slug) as
      InstanceRow | undefined;
    return row && toInstance(row);
  }

  listedInstances(): Instance[] {
    const rows = this.db
      .prepare('SELECT * FROM instances WHERE listed = 1 ORDER BY position, slug')
      .all() as InstanceRow[];
    return rows.map(toInstance);
  }

  /** Users with this e-mail on listed instances, in the directory's order. */
  usersByEmail(email: string): User[] {
    // One address can return several users, from different instances or from the same one. NOCASE
    // folds only ASCII letters: "A" equals "a", but "Ä" does not equal "ä".
    const rows = this.db
      .prepare(
        `SELECT u.* FROM users u JOIN instances i ON i.slug = u.instance
         WHERE i.listed = 1 AND u.email = ? COLLATE NOCASE ORDER BY i.position, u.id`,
      )
      .all(email) as UserRow[];
    return rows.map(toUser);
  }

  userByEmail(instance: string, email: string): User | undefined {
    // The schema does not make e-mail unique within an instance, so the order by id makes the
    // lowest id win. Unlike usersByEmail, this does not look at whether the instance is listed.
    const row = this.db
      .prepare('SELECT * FROM users WHERE instance = ? AND email = ? COLLATE NOCASE ORDER BY id')
      .get(instance, email) as UserRow | undefined;
    return row && toUser(row);
  }

  userByUsername(instance: string, username: string): User | undefined {
    const row = this.db
      .prepare('SELECT * FROM users WHERE instance = ? AND username = ?')
      .get(instance, username) as UserRow | undefined;
    return row && toUser(row);
  }

  userById(instance: string, id: string): User | undefined {
    // Fifteen digits stay below 2^53, so Number(id) is exact. "42" is looked up, while "4e1", "-1"
    // and an empty string return undefined without a query. The instance in the query keeps an id
    // from matching a user of another instance.
    if (!/^\d{1,15}$/.test(id)) return undefined;
    const row = this.db
      .prepare('SELECT * FROM users WHERE instance = ? AND id = ?')
      .get(instance, Number(id)) as UserRow | undefined;
    return row && toUser(row);
  }

  setPasswordHash(userId: string, hash: string): void {
    // Ids are unique across instances, so the id alone picks the row. An unknown id updates
    // nothing and raises no error.
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, Number(userId));
  }

  addPasswordRequest(instance: string, email: string, userId: string): void {
    this.db
      .prepare(
        'INSERT INTO password_requests (instance, email, user_id, requested_at) VALUES (?, ?, ?, ?)',
      )
      .run(instance, email, Number(userId), new Date().toISOString());
  }

  passwordRequests(): PasswordRequest[] {
    const rows = this.db.prepare('SELECT * FROM password_requests ORDER BY id').all() as {
      instance: string;
      email: string;
      user_id: number;
      requested_at: string;
    }[];
    return rows.map((r) => ({
      instance: r.instance,
      email: r.email,
      userId: String(r.user_id),
      requestedAt: r.requested_at,
    }));
  }

  locationTitle(instance: string, ip: string): string | undefined {
    const row = this.db
      .prepare('SELECT title FROM locations WHERE instance = ? AND ip_address = ?')
      .get(instance, ip) as { title: string } | undefined;
    return row?.title;
  }

  /** Returns false when the same user already punched with this log date on this instance. */
  addPunch(p: Omit<Punch, 'id' | 'receivedAt'>): boolean {
    // The conflict rule turns a repeat into a normal outcome: the first row stays untouched,
    // changes is 0 and the result is false. A new punch gives changes 1 and true. Other constraint
    // failures, such as a null in a NOT NULL column, still throw.
    const result = this.db
      .prepare(
        `INSERT INTO punches (instance, username, log_date, items, device_log, received_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (instance, username, log_date) DO NOTHING`,
      )
      .run(
        p.instance,
        p.username,
        p.logDate,
        JSON.stringify(p.items),
        p.deviceLog,
        new Date().toISOString(),
      );
    return result.changes === 1;
  }

  /** All punches oldest first, or one instance's newest first (as the admin page lists them). */
  punches(instance?: string): Punch[] {
    // Sorts by id, which follows the order of insertion, so two punches received in the same
    // millisecond still have a fixed order.
    const rows = (
      instance === undefined
        ? this.db.prepare('SELECT * FROM punches ORDER BY id').all()
        : this.db.prepare('SELECT * FROM punches WHERE instance = ? ORDER BY id DESC').all(instance)
    ) as PunchRow[];
    return rows.map(toPunch);
  }
}
