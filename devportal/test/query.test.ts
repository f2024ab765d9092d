/*
 * Checks that urlencoded text is decoded strictly and without loss, first by calling
 * parseUrlEncoded directly and then by sending requests to a running server. The direct tests fix
 * the decoding rules and the malformed input that must be refused. The HTTP tests show that
 * difficult values survive encoding, transport and decoding, and that an undecodable request gets
 * an error in the shape its endpoint normally uses.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { query, useServer } from './helpers.ts';
import { parseUrlEncoded } from '../src/query.ts';
import { DEMO } from '../src/seed.ts';

/**
 * Each value breaks under a particular slip: "a+b" turns into "a b" if the plus is not encoded,
 * and "%41" turns into "A" if decoding happens twice.
 */
const HOSTILE_VALUES = [
  'a+b',
  'x&y=z',
  'a=b',
  '#hash',
  '100%',
  '%41',
  'Grüße',
  'Zoë Ångström',
  '😀 emoji',
  'line\nbreak',
  '  blanks at both ends  ',
  '',
];

describe('urlencoded parsing', () => {
  // The rules fixed here: a plus is a blank in names and values, a name without "=" gets an empty
  // value, empty pairs are skipped, the last duplicate wins, and only the first "=" separates.
  const decoded: [string, Record<string, string>][] = [
    ['a=1&b=2', { a: '1', b: '2' }],
    ['a+b=c+d', { 'a b': 'c d' }],
    ['plus=%2B', { plus: '+' }],
    ['e=%F0%9F%98%80&u=%C3%BC', { e: '😀', u: 'ü' }],
    ['flag&empty=&&x=1', { flag: '', empty: '', x: '1' }],
    ['dup=1&dup=2', { dup: '2' }],
    ['', {}],
    ['eq=a=b', { eq: 'a=b' }],
  ];
  for (const [text, expected] of decoded) {
    it(`decodes ${JSON.stringify(text)}`, () => {
      const result = parseUrlEncoded(text);
      assert.ok(result.ok);
      // Strict deepEqual also compares prototypes, so the values are copied into a plain object
      // first.
      assert.deepEqual({ ...result.values }, expected);
    });
  }

  // The first six have incomplete or non-hexadecimal escapes, one of them in a name. The rest are
  // well-formed escapes whose bytes are not UTF-8: a bad continuation, an impossible byte, a
  // cut-off sequence and an encoded surrogate.
  const malformed = [
    '%',
    'a=%',
    'a=%z',
    'a=%zz',
    'a=%4',
    '%zz=1',
    'a=%C3%28',
    'a=%FF',
    'a=%E0%A4',
    'a=%ED%A0%80',
  ];
  for (const text of malformed) {
    it(`refuses ${JSON.stringify(text)}`, () => {
      const result = parseUrlEncoded(text);
      assert.equal(result.ok, false);
      assert.match((result as { error: string }).error, /malformed/);
    });
  }

  it('gives "__proto__" no special meaning', () => {
    const result = parseUrlEncoded('__proto__=x&constructor=y');
    assert.ok(result.ok);
    // Assigning a string to __proto__ on an ordinary object is silently ignored, so a result built
    // that way would fail here.
    assert.equal(result.values['__proto__'], 'x');
    assert.equal(result.values.constructor, 'y');
  });
});

describe('hostile values over HTTP', () => {
  const t = useServer();

  it('arrive intact in the query string and in the form body', async () => {
    const values = Object.fromEntries(HOSTILE_VALUES.map((v, i) => [`v${i}`, v]));
    // One request carries the same values twice, so a single log entry shows both decoding paths.
    await t.client.post(`/directory/api/checkinstance?${query(values)}`, values);
    const [logged] = (await t.client.get('/__test/requests')).json;
    assert.deepEqual(logged.query, values);
    assert.deepEqual(logged.form, values);
  });

  it('let a user name and password with blanks at both ends and non-ASCII letters sign in only as typed', async () => {
    const { username, password } = DEMO.users.zoe;
    const signIn = (u: string, p: string) =>
      t.client.post('/globex/api.php/system/restapi/authenticateuser', {
        username: u,
        password: p,
      });
    assert.equal((await signIn(username, password)).json.payload.status, true);
    // Trimming either credential on the server would make one of these two sign-ins succeed.
    assert.equal((await signIn(username.trim(), password)).json.payload.status, false);
    assert.equal((await signIn(username, password.trim())).json.payload.status, false);
  });

  const MALFORMED: { path: string; body?: string; shape: (json: any) => boolean }[] = [
    {
      path: '/directory/api/getInstancesFromEmail?email=%',
      shape: (j) => j.status === false && typeof j.message === 'string',
    },
    {
      path: '/directory/api/getInstanceUsernameFromEmail?email=a%zz&instance=x',
      shape: (j) => j.status === false && typeof j.message === 'string',
    },
    {
      path: '/directory/api/checkinstance?url=%C3%28',
      shape: (j) => j.isvalid === false && typeof j.message === 'string',
    },
    {
      path: '/acme/api.php/system/restapi/authenticateuser',
      body: 'username=%&password=x',
      shape: (j) => j.status === false && typeof j.message === 'string',
    },
    {
      path: '/acme/api.php/system/restapi/generatePassword',
      body: 'userInput=%FF',
      shape: (j) => j.status === false && typeof j.payload === 'string',
    },
    {
      path: '/acme/api.php/system/restapi/changepassword',
      body: 'user_id=101&passwd=%E0%A4',
      // One bad escape spoils the whole form, although user_id itself is readable.
      shape: (j) => j.payload.status === false && typeof j.payload.message === 'string',
    },
    {
      path: '/acme/api.php/hrm/syncattendanceshiftwise/fetchAttendanceFromAttendanceServer?biometriccode=alex&logDate=%zz&devicelogId=x',
      shape: (j) =>
        j.status === false && typeof j.message === 'string' && j.payload.status === false,
    },
    {
      path: '/acme/api.php/hrm/syncattendanceshiftwise/getLocationDetails?identifier=ip_address&identifier_value=127.0.0.%',
      shape: (j) => j.payload.status === false && typeof j.payload.message === 'string',
    },
  ];
  for (const c of MALFORMED) {
    it(`answers a malformed request to ${c.path.split('?')[0]} in its own shape`, async () => {
      const answer = await t.client.post(c.path, c.body);
      // Malformed input is answered with status 200; the failure shows only in the JSON.
      assert.equal(answer.status, 200);
      assert.ok(c.shape(answer.json), answer.text);
      assert.match(answer.text, /malformed/);
    });
  }
});
