/*
 * Drives a running portal server over HTTP and checks what clients see: sign-in, pictures,
 * password requests and changes, attendance punches, location lookups and the admin pages. Each
 * describe block gets its server and client from useServer, posts to a path under an instance slug
 * such as /acme, and compares the parsed JSON. State that the API answers don't reveal is read
 * back through the /__test/ addresses. Several tests expect exact counts of stored records, so
 * they need to start from the seed data with nothing left over from an earlier test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { crc32, inflateSync } from 'node:zlib';

import { query, useServer, type Client } from './helpers.ts';
import { DEMO } from '../src/seed.ts';

/**
 * These paths lack the leading instance slug; callers put it in front, as in /acme or /globex, so
 * one constant serves several instances.
 */
const AUTH = '/api.php/system/restapi/authenticateuser';
const GENERATE = '/api.php/system/restapi/generatePassword';
const CHANGE = '/api.php/system/restapi/changepassword';
const PUNCH = '/api.php/hrm/syncattendanceshiftwise/fetchAttendanceFromAttendanceServer';
const LOCATION = '/api.php/hrm/syncattendanceshiftwise/getLocationDetails';

const { alex, samGlobex } = DEMO.users;
/**
 * Fields are separated by semicolons, with a colon between key and value. No field is called kind,
 * yet a test below expects items.kind to be "wifi", so the server has to derive it.
 */
const DEVICE_LOG =
  'id:dev-1;lat:52.52;long:13.40;wifiname:Office;publicip:127.0.0.1;battery:80;qrstring:GATE-1';

/**
 * Sends the values in the query string of a POST without passing a body, because the endpoint
 * reads them from the URL.
 */
function punch(client: Client, slug: string, values: Record<string, string>) {
  return client.post(`/${slug}${PUNCH}?${query(values)}`);
}

/** Checks the PNG structure and every chunk's checksum; returns its size. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // The fixed eight-byte PNG signature comes before the first chunk, which is why the walk below
  // starts at offset 8.
  assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  const types: string[] = [];
  const idat: Buffer[] = [];
  while (at < bytes.length) {
    // A chunk is a 4-byte big-endian length, a 4-byte type, the data and a 4-byte CRC; the length
    // counts the data alone. For IHDR with 13 data bytes at offset 8, type and data span 12 to 29,
    // the CRC sits at 29, and the next chunk starts at 8 + 12 + 13 = 33.
    const length = bytes.readUInt32BE(at);
    const typeAndData = bytes.subarray(at + 4, at + 8 + length);
    // The PNG checksum covers the type and the data but not the length field, hence the slice that
    // starts at the type.
    assert.equal(bytes.readUInt32BE(at + 8 + length), crc32(typeAndData));
    const type = typeAndData.subarray(0, 4).toString('ascii');
    types.push(type);
    if (type === 'IDAT') idat.push(typeAndData.subarray(4));
    at += 12 + length;
  }
  // Exactly these three chunks in this order are accepted, so a picture with an extra metadata
  // chunk or a second IDAT fails here even if it is a legal PNG.
  assert.deepEqual(types, ['IHDR', 'IDAT', 'IEND']);
  // Offset 16 is the 8-byte signature plus the length and type of IHDR, 4 bytes each; the height
  // follows 4 bytes later. This relies on IHDR being first, which the assertion above has
  // established.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  // The inflated data must hold four bytes per pixel plus one filter byte per row. A 128 by 128
  // picture gives 128 * (128 * 4 + 1) = 65664 bytes.
  assert.equal(inflateSync(Buffer.concat(idat)).length, height * (width * 4 + 1));
  return { width, height };
}

describe('authenticateuser', () => {
  const t = useServer();

  it('signs a user in with the portal user object', async () => {
    const answer = await t.client.post(`/acme${AUTH}`, {
      username: alex.username,
      password: alex.password,
    });
    // The comparison is strict, so an extra field in the user object fails too. The picture
    // address must be absolute, since clients fetch it as it stands.
    assert.deepEqual(answer.json, {
      status: true,
      message: 'Login successful',
      payload: {
        status: true,
        message: 'Login successful',
        user: {
          id: alex.id,
          email: alex.email,
          profile_image: `${t.server.url}/acme/avatar/${alex.id}.png`,
          name: alex.name,
          username: alex.username,
        },
      },
    });
  });

  it('refuses wrong passwords, unknown users and users of another instance alike', async () => {
    // Each row is wrong in one respect: the password, the name, the letter case of the name, or
    // the instance. The last row uses credentials that are valid on acme but not on globex.
    const attempts = [
      ['acme', alex.username, 'wrong-password'],
      ['acme', 'nobody', alex.password],
      ['acme', 'ALEX', alex.password],
      ['globex', alex.username, alex.password],
    ];
    for (const [slug, username, password] of attempts) {
      const answer = await t.client.post(`/${slug}${AUTH}`, {
        username: username!,
        password: password!,
      });
      // The outer status stays true even for refused credentials; a client has to read
      // payload.status to learn the result. The same text for the four attempts keeps the answer
      // from telling which part was wrong.
      assert.deepEqual(answer.json, {
        status: true,
        message: '',
        payload: { status: false, message: 'Invalid username or password.' },
      });
    }
  });

  it('asks for missing fields, also for an empty body without a content type', async () => {
    // Missing fields are reported at the top level without a payload, unlike wrong credentials,
    // which are reported inside one. Empty strings count as missing.
    const expected = { status: false, message: 'Username and password are required.' };
    for (const form of [
      {},
      { username: 'alex' },
      { password: 'x' },
      { username: '', password: '' },
    ] as Record<string, string>[]) {
      assert.deepEqual((await t.client.post(`/acme${AUTH}`, form)).json, expected);
    }
    // A plain fetch without a body sends no content type. That has to be treated as an empty form
    // and get the missing-fields answer, not the 415 tested below.
    const bare = await fetch(`${t.server.url}/acme${AUTH}`, { method: 'POST' });
    assert.deepEqual(await bare.json(), expected);
  });

  it('refuses bodies of another content type and bodies over the limit, in the same shape', async () => {
    const json = await t.client.post(
      `/acme${AUTH}`,
      JSON.stringify({ username: 'alex', password: alex.password }),
      'application/json',
    );
    assert.equal(json.status, 415);
    assert.equal(json.json.status, false);
    assert.match(json.json.message, /x-www-form-urlencoded/);
    // Given a FormData body, fetch sets a multipart/form-data content type by itself, so this
    // covers a second refused type.
    const multipart = await fetch(`${t.server.url}/acme${AUTH}`, {
      method: 'POST',
      body: new FormData(),
    });
    assert.equal(multipart.status, 415);
    // The body is 23 characters of form text plus 2,000,000 letters, so it is over the limit while
    // still being well-formed form data. The refusal must still be JSON with a false status.
    const huge = await t.client.post(
      `/acme${AUTH}`,
      `username=alex&password=${'x'.repeat(2_000_000)}`,
    );
    assert.equal(huge.status, 413);
    assert.equal(huge.json.status, false);
  });

  it("on the login portal gives avatar and thumb pictures, and a profile_image that is not the user's", async () => {
    const u = DEMO.loginPortalUser;
    const answer = await t.client.post(`/login-portal${AUTH}`, {
      username: u.username,
      password: u.password,
    });
    const user = answer.json.payload.user;
    assert.equal(answer.json.payload.status, true);
    assert.equal(user.email, u.email);
    assert.equal(user.username, u.username);
    assert.notEqual(user.profile_image, user.avatar);
    // Promise.all keeps the input order whichever download ends first, so index 0 is the avatar, 1
    // the thumb and 2 the profile image.
    const pictures = await Promise.all(
      [user.avatar, user.thumb, user.profile_image].map(async (url: string) => {
        const response = await fetch(url);
        assert.equal(response.headers.get('content-type'), 'image/png');
        return pngSize(Buffer.from(await response.arrayBuffer()));
      }),
    );
    assert.ok(pictures[1]!.width < pictures[0]!.width);
    // This instance offers sign-in but no password request, so the address must give 404 even for
    // an e-mail address it knows.
    assert.equal(
      (await t.client.post(`/login-portal${GENERATE}`, { userInput: u.email })).status,
      404,
    );
  });
});

describe('pictures', () => {
  const t = useServer();

  it('serve a valid PNG for each user and nothing for unknown ones', async () => {
    const login = await t.client.post(`/globex${AUTH}`, {
      username: samGlobex.username,
      password: samGlobex.password,
    });
    // The picture is fetched from the address in the sign-in answer, so this also proves that the
    // address given to clients works.
    const response = await fetch(login.json.payload.user.profile_image);
    assert.equal(response.status, 200);
    assert.deepEqual(pngSize(Buffer.from(await response.arrayBuffer())), {
      width: 128,
      height: 128,
    });
    // The id is that of an acme user, so asking globex for it must fail: pictures are looked up
    // within an instance. The next request does the same with an instance slug that does not
    // exist.
    assert.equal((await t.client.get(`/globex/avatar/${alex.id}.png`)).status, 404);
    assert.equal((await t.client.get(`/nope/avatar/${alex.id}.png`)).status, 404);
  });
});

describe('generatePassword', () => {
  const t = useServer();

  it('announces a new password, records the request, and leaves the password as it was', async () => {
    // The address is sent in upper case but the answer must show the stored spelling. E-mail
    // lookup ignores case, whereas user names do not, as the refused "ALEX" above shows.
    const answer = await t.client.post(`/acme${GENERATE}`, { userInput: alex.email.toUpperCase() });
    assert.deepEqual(answer.json, {
      status: true,
      payload: `A new password has been sent to ${alex.email}.`,
    });
    // The announced password is not applied, so this record is the visible effect of the call. The
    // expected list has one entry, which also rules out a request being stored twice.
    const requests = (await t.client.get('/__test/password-requests')).json;
    assert.deepEqual(
      requests.map((r: { instance: string; userId: string }) => [r.instance, r.userId]),
      [['acme', alex.id]],
    );
    const login = await t.client.post(`/acme${AUTH}`, {
      username: alex.username,
      password: alex.password,
    });
    assert.equal(login.json.payload.status, true);
  });

  // The payload is a plain string on this endpoint, for success and refusal, where other endpoints
  // return an object. Absent, empty and unknown addresses share one answer, and so does an address
  // registered only on another instance.
  it('refuses unknown, empty and other-instance e-mail addresses', async () => {
    for (const [slug, form] of [
      ['acme', { userInput: 'nobody@example.com' }],
      ['acme', { userInput: '' }],
      ['acme', {}],
      ['globex', { userInput: alex.email }],
    ] as const) {
      const answer = await t.client.post(`/${slug}${GENERATE}`, form);
      assert.deepEqual(answer.json, {
        status: false,
        payload: 'No account was found for this e-mail address.',
      });
    }
  });
});

describe('changepassword', () => {
  const t = useServer();
  // Blanks and a non-ASCII letter make the new password pass through form encoding on both the
  // change and the later sign-in.
  const NEW = 'a brand new pässword';

  it('changes the password for real', async () => {
    const answer = await t.client.post(`/acme${CHANGE}`, {
      user_id: alex.id,
      old_password: alex.password,
      passwd: NEW,
      passwd2: NEW,
    });
    // This endpoint has no top-level status; the result is found only under payload.
    assert.deepEqual(answer.json, {
      payload: { status: true, message: 'Your password has been changed.' },
    });
    const signIn = (password: string) =>
      t.client.post(`/acme${AUTH}`, { username: alex.username, password });
    // Both sign-ins are needed: the first shows that the new password works, the second that the
    // old one stopped working.
    assert.equal((await signIn(NEW)).json.payload.status, true);
    assert.equal((await signIn(alex.password)).json.payload.status, false);
  });

  it('refuses and keeps the old password', async () => {
    // Each form breaks one rule and is otherwise usable, so a refusal can be put down to that
    // rule. The password "ninechars" has nine characters and must be too short, while the test
    // after this one has ten letters accepted.
    const cases: [string, Record<string, string>][] = [
      ['unknown user', { user_id: '999', old_password: alex.password, passwd: NEW, passwd2: NEW }],
      [
        'user of another instance',
        { user_id: samGlobex.id, old_password: samGlobex.password, passwd: NEW, passwd2: NEW },
      ],
      [
        'wrong old password',
        { user_id: alex.id, old_password: 'not-the-password', passwd: NEW, passwd2: NEW },
      ],
      [
        'passwords differ',
        { user_id: alex.id, old_password: alex.password, passwd: NEW, passwd2: `${NEW}!` },
      ],
      [
        'too short',
        {
          user_id: alex.id,
          old_password: alex.password,
          passwd: 'ninechars',
          passwd2: 'ninechars',
        },
      ],
      ['missing field', { user_id: alex.id, old_password: alex.password, passwd: NEW }],
    ];
    // Six cases must give at least five different messages, so at most one pair may share its
    // wording.
    const messages = new Set<string>();
    for (const [name, form] of cases) {
      const answer = await t.client.post(`/acme${CHANGE}`, form);
      assert.equal(answer.json.payload.status, false, name);
      assert.equal(typeof answer.json.payload.message, 'string', name);
      messages.add(answer.json.payload.message);
    }
    assert.ok(messages.size >= 5, 'each refusal says what is wrong');
    // Signing in after the whole loop shows that none of the refused attempts altered the stored
    // password.
    const login = await t.client.post(`/acme${AUTH}`, {
      username: alex.username,
      password: alex.password,
    });
    assert.equal(login.json.payload.status, true);
  });

  it('counts characters, not bytes, for the minimum length', async () => {
    const tenLetters = 'ääääääääää';
    const answer = await t.client.post(`/acme${CHANGE}`, {
      user_id: alex.id,
      old_password: alex.password,
      passwd: tenLetters,
      passwd2: tenLetters,
    });
    assert.equal(answer.json.payload.status, true);
  });
});

describe('fetchAttendanceFromAttendanceServer', () => {
  const t = useServer();
  const ok = { status: true, message: 'Attendance recorded.', payload: { status: true } };

  it('records a punch with its decoded device log', async () => {
    const logDate = '2026-03-02 08:59:59.123';
    assert.deepEqual(
      (await punch(t.client, 'acme', { biometriccode: 'alex', logDate, devicelogId: DEVICE_LOG }))
        .json,
      ok,
    );
    // The answer to a punch only confirms it, so what was stored is read from the test address.
    const [stored] = (await t.client.get('/__test/punches')).json;
    assert.equal(stored.instance, 'acme');
    assert.equal(stored.username, 'alex');
    // The log date must come back as the text that was sent, milliseconds included, without
    // conversion to another format or time zone.
    assert.equal(stored.logDate, logDate);
    // The raw device log is kept next to the decoded items, so both forms are checked.
    assert.equal(stored.deviceLog, DEVICE_LOG);
    assert.equal(stored.items.kind, 'wifi');
    assert.equal(stored.items.qrstring, 'GATE-1');
    assert.ok(!Number.isNaN(Date.parse(stored.receivedAt)));
  });

  // Three and six fraction digits are both accepted; the refusals further down show that none and
  // four are not.
  it('accepts log dates with microseconds', async () => {
    const answer = await punch(t.client, 'acme', {
      biometriccode: 'alex',
      logDate: '2026-03-02 08:59:59.123456',
      devicelogId: DEVICE_LOG,
    });
    assert.deepEqual(answer.json, ok);
  });

  it('refuses a second punch with the same log date, but not the same moment for another user', async () => {
    const values = {
      biometriccode: 'alex',
      logDate: '2026-03-02 09:00:00.000',
      devicelogId: DEVICE_LOG,
    };
    assert.deepEqual((await punch(t.client, 'acme', values)).json, ok);
    // Sending identical values again is a refusal, not a silent success. A client that repeats a
    // punch after losing the answer will therefore see this message.
    assert.deepEqual((await punch(t.client, 'acme', values)).json, {
      status: false,
      message: 'This punch was already recorded.',
      payload: { status: false },
    });
    // Only the user differs here, so uniqueness has to rest on the user together with the log
    // date, not on the log date alone.
    assert.deepEqual((await punch(t.client, 'acme', { ...values, biometriccode: 'sam' })).json, ok);
    // Three requests were sent and two stored: alex once and sam once. The refused duplicate must
    // leave no record.
    assert.equal((await t.client.get('/__test/punches')).json.length, 2);
  });

  it('refuses unknown users, missing values and malformed log dates, recording nothing', async () => {
    const good = {
      biometriccode: 'alex',
      logDate: '2026-03-02 09:00:00.000',
      devicelogId: DEVICE_LOG,
    };
    // Every case spoils one value of the good punch. The name with a trailing blank shows that
    // names are not trimmed. The log dates miss the format by separator, padding, fraction or
    // zone, or name an impossible day or hour; the last is 2026-03-02 09:00 UTC as epoch
    // milliseconds, a valid moment in the wrong notation.
    const cases: [string, Record<string, string>][] = [
      ['unknown user', { ...good, biometriccode: 'nobody' }],
      ['user of another instance', { ...good, biometriccode: 'samuel' }],
      ['user name with a blank added', { ...good, biometriccode: 'alex ' }],
      ['no user name', { logDate: good.logDate, devicelogId: DEVICE_LOG }],
      ['empty log date', { ...good, logDate: '' }],
      ['no device log', { biometriccode: 'alex', logDate: good.logDate }],
      ...[
        '2026-03-02 09:00:00',
        '2026-03-02T09:00:00.000',
        '2026-03-02 09:00:00.0000',
        '2026-3-2 09:00:00.000',
        '2026-03-02 09:00:00.000Z',
        '2026-02-30 09:00:00.000',
        '2026-03-02 24:00:00.000',
        ' 2026-03-02 09:00:00.000',
        '1772442000000',
      ].map((logDate): [string, Record<string, string>] => [
        `log date ${JSON.stringify(logDate)}`,
        { ...good, logDate },
      ]),
    ];
    for (const [name, values] of cases) {
      const answer = await punch(t.client, 'acme', values);
      assert.equal(answer.json.status, false, name);
      assert.equal(answer.json.payload.status, false, name);
      assert.ok(answer.json.message.length > 0, name);
    }
    // Checked once after the loop, so a single stored punch from any of the cases would show up
    // here.
    assert.deepEqual((await t.client.get('/__test/punches')).json, []);
  });
});

describe('getLocationDetails', () => {
  const t = useServer();
  const ask = (slug: string, values: Record<string, string>) =>
    t.client.post(`/${slug}${LOCATION}?${query(values)}`);

  it('names registered addresses and refuses others', async () => {
    // A client on the same machine may connect over IPv4 or IPv6, so both loopback addresses have
    // to be registered.
    for (const address of ['127.0.0.1', '::1']) {
      const answer = await ask('globex', { identifier: 'ip_address', identifier_value: address });
      assert.deepEqual(answer.json, {
        payload: { status: true, message: { title: 'Head Office' } },
      });
    }
    const unknown = await ask('acme', {
      identifier: 'ip_address',
      identifier_value: '203.0.113.7',
    });
    // The refusal repeats the address that was asked for, and here too the status sits only under
    // payload.
    assert.deepEqual(unknown.json, {
      payload: { status: false, message: 'No location is registered for 203.0.113.7.' },
    });
    // A missing value, an identifier other than ip_address and no values at all must be refused.
    // The address in the second case is the one named as registered above for globex, and only the
    // status is compared, not the wording.
    for (const values of [
      { identifier: 'ip_address' },
      { identifier: 'mac', identifier_value: '127.0.0.1' },
      {},
    ] as Record<string, string>[]) {
      const answer = await ask('acme', values);
      assert.equal(answer.json.payload.status, false);
    }
  });
});

describe('an instance without the attendance plugin', () => {
  const t = useServer();

  it('answers every API address with an HTML 404', async () => {
    // The punch and location requests carry complete query strings, so their 404 comes from the
    // instance and not from a missing value.
    for (const path of [
      AUTH,
      GENERATE,
      CHANGE,
      `${PUNCH}?${query({ biometriccode: 'ivy', logDate: '2026-03-02 09:00:00.000', devicelogId: 'x' })}`,
      `${LOCATION}?identifier=ip_address&identifier_value=127.0.0.1`,
    ]) {
      const answer = await t.client.post(`/initech${path}`, {
        username: 'ivy',
        password: DEMO.password,
      });
      assert.equal(answer.status, 404, path);
      // Only the start is matched because a charset may follow the type.
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html/);
      // The client leaves json undefined for such a page, which shows that the body was not a JSON
      // refusal.
      assert.equal(answer.json, undefined);
    }
    assert.equal((await t.client.post('/acme/api.php/no/such/endpoint')).status, 404);
  });
});

describe('admin pages', () => {
  const t = useServer();

  it("list an instance's punches newest first, with every device value escaped", async () => {
    // This value ends in a semicolon, the separator of the device log. It is placed last in the
    // log, and the JSON check below expects it whole, so decoding must not cut the final field at
    // that character.
    const hostileQr = '<script>alert("qr")</script>&amp;';
    const hostileWifi = '"><img src=x onerror=alert(1)>';
    const first = `id:dev-1;lat:1;long:2;wifiname:${hostileWifi};publicip:127.0.0.1;battery:80;qrstring:${hostileQr}`;
    await punch(t.client, 'acme', {
      biometriccode: 'alex',
      logDate: '2026-03-02 08:00:00.000',
      devicelogId: first,
    });
    await punch(t.client, 'acme', {
      biometriccode: 'sam',
      logDate: '2026-03-02 09:00:00.000',
      devicelogId: DEVICE_LOG,
    });
    // This punch is later than the other two but belongs to globex, so it would head the acme list
    // if the instance filter failed.
    await punch(t.client, 'globex', {
      biometriccode: 'samuel',
      logDate: '2026-03-02 10:00:00.000',
      devicelogId: DEVICE_LOG,
    });

    const page = await t.client.get('/acme/admin');
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    assert.ok(!page.text.includes('<script>alert'));
    assert.ok(!page.text.includes('<img src=x'));
    // The ampersand of the input must be escaped as well, turning "&amp;" into "&#38;amp;". Left
    // alone, a browser would show a bare "&" instead of what the device sent.
    assert.ok(page.text.includes('&#60;script&#62;alert(&#34;qr&#34;)&#60;/script&#62;&#38;amp;'));
    assert.ok(
      page.text.indexOf('09:00:00.000') < page.text.indexOf('08:00:00.000'),
      'newest first',
    );
    assert.ok(!page.text.includes('10:00:00.000'), 'only this instance');

    const json = (await t.client.get('/acme/admin/punches.json')).json;
    assert.deepEqual(
      json.map((p: { username: string }) => p.username),
      ['sam', 'alex'],
    );
    // Alex's punch is the older one and so has index 1. The JSON carries the values unescaped:
    // escaping belongs to the HTML page, and doing it on storage would break this check.
    assert.equal(json[1].items.qrstring, hostileQr);
    assert.equal(json[1].items.wifiname, hostileWifi);
  });
});
