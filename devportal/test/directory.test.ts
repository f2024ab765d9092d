/*
 * Tests the directory service, which tells the app on which instances an e-mail is known, which
 * user name belongs to it there, and whether a typed instance address is valid. Most tests post to
 * a running server and compare the JSON answer. The last group calls the address matcher directly
 * with a fixed origin, because the test server listens on a port picked at start and cannot show
 * how a default port is treated.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { query, useServer } from './helpers.ts';
import { matchInstance } from '../src/directory.ts';
import { DEMO } from '../src/seed.ts';

describe('directory service', () => {
  const t = useServer();
  // A function, as is hostPort, because the server's URL is known only after the before hook has
  // run; a constant here would read it too early.
  const instance = (slug: string) => `${t.server.url}/${slug}`;
  const hostPort = () => t.server.url.replace('http://', '');

  it('lists the instances an e-mail is known on, in a stable order, ignoring letter case', async () => {
    // An e-mail on two instances must give both in this order, as deepEqual compares arrays
    // position by position. The mixed-case spelling must give the same list.
    const cases: [string, string[]][] = [
      [DEMO.users.alex.email, ['acme']],
      ['sam@example.com', ['acme', 'globex']],
      ['SAM@Example.COM', ['acme', 'globex']],
      [DEMO.users.ivy.email, ['initech']],
    ];
    for (const [email, slugs] of cases) {
      const answer = await t.client.post(
        `/directory/api/getInstancesFromEmail?${query({ email })}`,
      );
      assert.deepEqual(answer.json, { status: true, data: slugs.map(instance) }, email);
    }
  });

  it('refuses unknown, missing and empty e-mail addresses', async () => {
    const unknown = await t.client.post(
      `/directory/api/getInstancesFromEmail?${query({ email: 'nobody@example.com' })}`,
    );
    assert.deepEqual(unknown.json, {
      status: false,
      message: 'No instance found for this email address.',
    });
    // The login portal is not a directory instance.
    const loginOnly = await t.client.post(
      `/directory/api/getInstancesFromEmail?${query({ email: DEMO.loginPortalUser.email })}`,
    );
    assert.equal(loginOnly.json.status, false);
    // A missing parameter and an empty one are separate inputs, and both must be refused with a
    // message.
    for (const path of [
      '/directory/api/getInstancesFromEmail',
      '/directory/api/getInstancesFromEmail?email=',
    ]) {
      const answer = await t.client.post(path);
      assert.equal(answer.json.status, false);
      assert.equal(typeof answer.json.message, 'string');
    }
  });

  it('gives the user name on each instance, whatever form the instance address takes', async () => {
    // The same person is "sam" on one instance and "samuel" on the other, so an answer that
    // ignored the instance would fail. The globex address is also tried with a trailing slash and
    // without a scheme.
    const cases: [string, string, string][] = [
      ['sam@example.com', instance('acme'), 'sam'],
      ['sam@example.com', instance('globex'), 'samuel'],
      ['sam@example.com', `${instance('globex')}/`, 'samuel'],
      ['sam@example.com', `${hostPort()}/globex`, 'samuel'],
      [DEMO.users.zoe.email, instance('globex'), DEMO.users.zoe.username],
    ];
    for (const [email, inst, username] of cases) {
      const answer = await t.client.post(
        `/directory/api/getInstanceUsernameFromEmail?${query({ email, instance: inst })}`,
      );
      assert.deepEqual(answer.json, { status: true, data: username }, `${email} on ${inst}`);
    }
  });

  it('refuses a user name look-up for the wrong instance or with missing values', async () => {
    // In turn: an instance this e-mail is not on, a known slug at another host and port, no
    // instance, and no e-mail.
    const paths = [
      `?${query({ email: DEMO.users.alex.email, instance: instance('globex') })}`,
      `?${query({ email: DEMO.users.alex.email, instance: 'http://127.0.0.1:1/acme' })}`,
      `?${query({ email: DEMO.users.alex.email })}`,
      `?${query({ instance: instance('acme') })}`,
    ];
    for (const p of paths) {
      const answer = await t.client.post(`/directory/api/getInstanceUsernameFromEmail${p}`);
      assert.equal(answer.json.status, false, p);
      assert.equal(typeof answer.json.message, 'string');
    }
  });

  it('checks typed instance addresses', async () => {
    const hp = hostPort();
    // Scheme and host may be in any letter case, blanks around the address are ignored, and https
    // is accepted although the server itself speaks http.
    const valid = [
      `${hp}/acme`,
      `http://${hp}/acme`,
      `HTTP://${hp}/acme`,
      `https://${hp}/globex/`,
      `  ${hp}/initech  `,
      `http://${hp.toUpperCase()}/acme`,
    ];
    // Unlike the host, the slug is case-sensitive, so "/ACME" fails. The port must match, a query
    // string is not allowed, and the login portal does not count as an instance.
    const invalid = [
      `${hp}/ACME`,
      `${hp}/unknown`,
      `${hp}`,
      `127.0.0.1/acme`,
      `${hp}/login-portal`,
      `ftp://${hp}/acme`,
      `${hp}/acme?x=1`,
      '',
      '   ',
    ];
    for (const url of valid) {
      const answer = await t.client.post(`/directory/api/checkinstance?${query({ url })}`);
      assert.deepEqual(answer.json, { isvalid: true }, url);
    }
    for (const url of invalid) {
      const answer = await t.client.post(`/directory/api/checkinstance?${query({ url })}`);
      assert.equal(answer.json.isvalid, false, url);
      assert.equal(typeof answer.json.message, 'string');
    }
    // Leaving the parameter out altogether must give a normal negative answer too, not a server
    // error.
    const missing = await t.client.post('/directory/api/checkinstance');
    assert.equal(missing.json.isvalid, false);
  });

  // The refusal still carries a JSON body with status false, so a client that reads only the body
  // sees a failure.
  it('serves POST only', async () => {
    const answer = await t.client.get(
      `/directory/api/getInstancesFromEmail?${query({ email: DEMO.users.alex.email })}`,
    );
    assert.equal(answer.status, 405);
    assert.equal(answer.json.status, false);
  });
});

describe('instance address matching on a default port', () => {
  const origin = new URL('http://portal.example');
  const slugs = ['acme'];
  // Port 80 is the default for http, so writing it changes nothing, while 8080 is a different
  // server. An https address without a port still matches this http origin, but one with a user
  // name in front of the host does not.
  const cases: [string, string | null][] = [
    ['portal.example/acme', 'acme'],
    ['Portal.Example/acme/', 'acme'],
    ['https://portal.example/acme', 'acme'],
    ['portal.example:80/acme', 'acme'],
    ['portal.example:8080/acme', null],
    ['user@portal.example/acme', null],
    ['other.example/acme', null],
  ];
  for (const [text, expected] of cases) {
    // JSON.stringify puts the address in quotes in the test name, which sets it apart from the
    // expected slug or null.
    it(`${JSON.stringify(text)} → ${expected}`, () => {
      assert.equal(matchInstance(text, origin, slugs), expected);
    });
  }
});
