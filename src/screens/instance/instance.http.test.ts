/** The Instance screen's requests against the stand-in portal, over real HTTP. */
import { messages } from '@/portal/messages';

import { createFakePlatform, createTestServices, settle } from '@test/fakePlatform';
import { standin, standinUrl } from '@test/standin/control';

import { _InstanceState } from './instanceState';

const origin = standinUrl();
const PASSWORD = 'punchclock-2026';

function setup() {
  const platform = createFakePlatform({ realHttp: true });
  const services = createTestServices(platform, {
    directoryBaseUrl: `${origin}/directory`,
    supportEmail: 'help@corp.example',
  });
  return { services, fake: platform.fake, state: new _InstanceState(services) };
}

// Several tests read the request log by position from its start, such as log[2], so a log that
// still held an earlier test's requests would shift what they see.
beforeEach(() => standin.reset());

it('finds the one instance of an e-mail and signs in on it', async () => {
  const { state, services, fake } = setup();
  state.setEmail('alex@acme.example');
  // One call makes both directory requests: a list with a single instance leads straight on to the
  // user name lookup, which closes the e-mail step.
  await state.callInstanceService();
  expect(state).toMatchObject({ showEmailStep: false, username: 'alex' });

  state.setRememberMe(true);
  state.setPassword(PASSWORD);
  await state._validateInputsLogin();
  // Sign-in does not wait for its storage writes, so they need time to finish before the values
  // are read.
  await settle();
  expect(services.toasts).toEqual([]);
  expect(services.navigator.stack).toEqual([{ name: 'Home', params: { text: '' } }]);
  expect(fake.storage.value('seletedInstance')).toBe(`${origin}/acme`);
  expect(fake.storage.value('userId')).toBe('101');
  expect(fake.storage.value('name')).toBe('Alex Morgan');
  expect(fake.secure.data.get('password')).toBe(PASSWORD);

  const log = await standin.requests();
  // The directory gets the e-mail in its query, hence the empty bodies; only the sign-in carries
  // form fields.
  expect(log.map((r) => [r.method, r.path, r.body])).toEqual([
    ['POST', '/directory/api/getInstancesFromEmail', ''],
    ['POST', '/directory/api/getInstanceUsernameFromEmail', ''],
    ['POST', '/acme/api.php/system/restapi/authenticateuser', `username=alex&password=${PASSWORD}`],
  ]);
});

it('lists both instances of a shared e-mail and gives the user name on the chosen one', async () => {
  const { state } = setup();
  state.setEmail('sam@example.com');
  await state.callInstanceService();
  expect(state.instanceList).toEqual([`${origin}/acme`, `${origin}/globex`]);
  // With two entries the first is preselected; choosing the second shows that the lookup asks
  // about the chosen one.
  state.getDropdownValue(`${origin}/globex`);
  await state._validateInputs();
  expect(state).toMatchObject({ showEmailStep: false, username: 'samuel' });
});

it('signs in with blanks and non-ASCII letters exactly as typed', async () => {
  const { state, services } = setup();
  state.setEmail('zoe@globex.example');
  await state.callInstanceService();
  // The blanks around the name belong to it. Trimming it here, or the password below, would send
  // other credentials than the portal knows.
  expect(state.username).toBe(' zoë ');
  state.setPassword(' Grüße aus Köln 2026 ');
  await state._validateInputsLogin();
  expect(services.toasts).toEqual([]);
  expect(services.navigator.stack).toHaveLength(1);
});

it.each([
  ['a wrong password', 'alex@acme.example', 'wrong'],
  ['an instance without the plugin', 'ivy@initech.example', PASSWORD],
])('refuses %s with one toast', async (_, email, password) => {
  const { state, services, fake } = setup();
  state.setEmail(email);
  await state.callInstanceService();
  state.setPassword(password);
  await state._validateInputsLogin();
  await settle();
  expect(services.toasts).toHaveLength(1);
  expect(services.toasts[0]).not.toBe('');
  if (email.includes('initech')) expect(services.toasts[0]).toContain('help@corp.example');
  expect(services.navigator.stack).toEqual([]);
  // This key is written only once a sign-in was accepted, so its absence shows that none of the
  // sign-in's writes began.
  expect(fake.storage.value('KeepMeLoggedIn')).toBeUndefined();
});

it('says so when the directory knows no instance for the e-mail', async () => {
  const { state, services } = setup();
  state.setEmail('nobody@nowhere.example');
  await state.callInstanceService();
  expect(services.toasts).toHaveLength(1);
  expect(state.showEmailStep).toBe(true);
});

it.each([
  [`${origin}/acme`, `${origin}/acme`],
  [`${origin.replace(/^http:\/\//, '')}/acme`, `https://${origin.replace(/^http:\/\//, '')}/acme`],
])('accepts the typed instance %s and stores %s', async (typed, stored) => {
  const { state, fake } = setup();
  state.openInstanceDialog(() => null);
  state.setInstanceText(typed);
  await state.callInstanceValidateService();
  await settle();
  expect(state.showEmailStep).toBe(false);
  expect(fake.storage.value('seletedInstance')).toBe(stored);
  const log = await standin.requests();
  // The directory is asked about the text as typed, even where the stored address gained a scheme.
  expect(log[0].rawQuery).toBe(`url=${encodeURIComponent(typed)}`);
});

it('shows the portal text of a password recovery', async () => {
  const { state, services } = setup();
  state.setEmail('alex@acme.example');
  await state.callInstanceService();
  await state.callForgotPasswordService();
  expect(services.toasts).toHaveLength(1);
  expect(services.toasts[0]).not.toBe(messages.unexpected);
  const log = await standin.requests();
  // Entries 0 and 1 are the two directory lookups, so the recovery is entry 2. Its form body
  // encodes the "@" as %40.
  expect(log[2].body).toBe('userInput=alex%40acme.example');
});

it('tells an answer that is not JSON apart', async () => {
  await standin.fault({
    path: '/directory/api/getInstancesFromEmail',
    body: '<html>',
    contentType: 'text/html',
  });
  const { state, services } = setup();
  state.setEmail('alex@acme.example');
  await state.callInstanceService();
  expect(services.toasts).toEqual([messages.unexpected]);
});

it("takes a typed instance in the URL parser's form and signs in there", async () => {
  const { state, services, fake } = setup();
  // The upper-case scheme and both trailing slashes vanish in the stored form, while the directory
  // still receives them as typed.
  const typed = `${origin.replace('http://', 'HTTP://')}/acme//`;
  state.openInstanceDialog(() => null);
  state.setInstanceText(typed);
  await state.callInstanceValidateService();
  await settle();
  expect(fake.storage.value('seletedInstance')).toBe(`${origin}/acme`);
  expect(state.signInInstance).toBe(`${origin}/acme`);
  state.setUsername('alex');
  state.setPassword(PASSWORD);
  await state._validateInputsLogin();
  expect(services.navigator.stack).toEqual([{ name: 'Home', params: { text: '' } }]);
  const log = await standin.requests();
  expect(log.map((r) => [r.path, r.query])).toEqual([
    ['/directory/api/checkinstance', { url: typed }],
    ['/acme/api.php/system/restapi/authenticateuser', {}],
  ]);
});

it('refuses a typed instance that names another host than it shows, sending nothing', async () => {
  const { state, services } = setup();
  state.openInstanceDialog(() => null);
  state.setInstanceText(`http://evil.example\\@${origin.replace('http://', '')}/acme`);
  await state.callInstanceValidateService();
  expect(services.toasts).toHaveLength(1);
  expect(services.dialogs.isOpen(state.addInstanceSlot)).toBe(true);
  expect(await standin.requests()).toEqual([]);
});
