// Demo data written into a new database and on every test reset.
import type Database from 'better-sqlite3';

import { hashPassword } from './passwords.ts';

export interface DemoInstance {
  slug: string;
  title: string;
  /** "portal": a company portal listed by the directory; "login": the separate login portal. */
  kind: 'portal' | 'login';
  listed: boolean;
  attendance: boolean;
}

export interface DemoUser {
  instance: string;
  id: string;
  username: string;
  email: string;
  name: string;
  password: string;
  colour: string;
}

const PASSWORD = 'punchclock-2026';

export const DEMO = {
  password: PASSWORD,
  instances: [
    { slug: 'acme', title: 'Acme Corporation', kind: 'portal', listed: true, attendance: true },
    { slug: 'globex', title: 'Globex Industries', kind: 'portal', listed: true, attendance: true },
    { slug: 'initech', title: 'Initech', kind: 'portal', listed: true, attendance: false },
    {
      slug: 'login-portal',
      title: 'Login portal',
      kind: 'login',
      listed: false,
      attendance: false,
    },
  ] satisfies DemoInstance[],
  users: {
    /** Known on exactly one instance. */
    alex: {
      instance: 'acme',
      id: '101',
      username: 'alex',
      email: 'alex@acme.example',
      name: 'Alex Morgan',
      password: PASSWORD,
      colour: '#1e88e5',
    },
    /** Same e-mail on two instances, with a different user name on each. */
    samAcme: {
      instance: 'acme',
      id: '102',
      username: 'sam',
      email: 'sam@example.com',
      name: 'Sam Rivera',
      password: PASSWORD,
      colour: '#43a047',
    },
    samGlobex: {
      instance: 'globex',
      id: '201',
      username: 'samuel',
      email: 'sam@example.com',
      name: 'Samuel Rivera',
      password: PASSWORD,
      colour: '#8e24aa',
    },
    /** Blanks at both ends and non-ASCII letters in user name and password: must be sent exactly as typed. */
    zoe: {
      instance: 'globex',
      id: '202',
      username: ' zoë ',
      email: 'zoe@globex.example',
      name: 'Zoë Ångström',
      password: ' Grüße aus Köln 2026 ',
      colour: '#f4511e',
    },
    /** Known only on the instance whose attendance plugin is not enabled. */
    ivy: {
      instance: 'initech',
      id: '301',
      username: 'ivy',
      email: 'ivy@initech.example',
      name: 'Ivy Chen',
      password: PASSWORD,
      colour: '#6d4c41',
    },
  } satisfies Record<string, DemoUser>,
  loginPortalUser: {
    instance: 'login-portal',
    id: '901',
    username: 'lena',
    email: 'lena@login.example',
    name: 'Lena Park',
    password: PASSWORD,
    colour: '#00897b',
  } satisfies DemoUser,
  /** Public addresses registered as a location, per instance. */
  locations: [
    { instance: 'acme', ip: '127.0.0.1', title: 'Head Office' },
    { instance: 'acme', ip: '::1', title: 'Head Office' },
    { instance: 'globex', ip: '127.0.0.1', title: 'Head Office' },
    { instance: 'globex', ip: '::1', title: 'Head Office' },
  ],
};

export function demoUsers(): DemoUser[] {
  return [...Object.values(DEMO.users), DEMO.loginPortalUser];
}

// scrypt is deliberately slow; a test suite resets often, so each seeded
// user's hash (with its own salt) is computed once per process.
const seededHashes = new Map<string, string>();

function seededHash(user: DemoUser): string {
  const key = `${user.instance}\u0000${user.id}\u0000${user.password}`;
  let hash = seededHashes.get(key);
  if (!hash) {
    hash = hashPassword(user.password);
    seededHashes.set(key, hash);
  }
  return hash;
}

export function seed(db: Database.Database): void {
  const addInstance = db.prepare(
    'INSERT INTO instances (slug, title, kind, listed, attendance_enabled, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addUser = db.prepare(
    'INSERT INTO users (id, instance, username, email, name, password_hash, colour) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const addLocation = db.prepare(
    'INSERT INTO locations (instance, ip_address, title) VALUES (?, ?, ?)',
  );
  db.transaction(() => {
    DEMO.instances.forEach((i, position) =>
      addInstance.run(i.slug, i.title, i.kind, i.listed ? 1 : 0, i.attendance ? 1 : 0, position),
    );
    for (const u of demoUsers()) {
      addUser.run(Number(u.id), u.instance, u.username, u.email, u.name, seededHash(u), u.colour);
    }
    for (const l of DEMO.locations) addLocation.run(l.instance, l.ip, l.title);
  })();
}
