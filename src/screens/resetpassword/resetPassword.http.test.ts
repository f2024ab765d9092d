import { portalPaths } from '@/portal/endpoints';
import { messages } from '@/portal/messages';

import { createFakePlatform, createTestServices, MemoryStorage } from '@test/fakePlatform';
import { standin, standinUrl } from '@test/standin/control';

import { _ResetPasswordState } from './resetPasswordState';

// Samuel on globex; every test starts from the seeded passwords.
const demoPassword = 'punchclock-2026';
const path = `/globex${portalPaths.changePassword}`;

/**
 * KeepMeLoggedIn has to be stored: the change checks the sign-in again just before sending, and
 * without it would stop with a toast. The one-second limit is what ends the case where the portal
 * hangs.
 */
function screenFor(userId = '201') {
  const storage = new MemoryStorage({
    KeepMeLoggedIn: true,
    seletedInstance: `${standinUrl()}/globex`,
    userId,
  });
  const services = createTestServices(createFakePlatform({ storage, realHttp: true }), {
    requestTimeoutMs: 1_000,
  });
  return { services, state: new _ResetPasswordState(services) };
}

/**
 * Calls the service directly, past the validators, because its promise can be awaited while the
 * button's handler discards it.
 */
async function change(oldPassword: string, newPassword: string, confirm = newPassword) {
  const { services, state } = screenFor();
  state.setText('old', oldPassword);
  state.setText('new', newPassword);
  state.setText('confirm', confirm);
  await state.callChangePassworddService();
  return { services, state };
}

/**
 * Uses plain fetch instead of the app's request code. A missing payload, or a status other than
 * the boolean true, counts as not signed in.
 */
async function signsIn(password: string): Promise<boolean> {
  const res = await fetch(`${standinUrl()}/globex${portalPaths.authenticateUser}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'samuel', password }).toString(),
  });
  const json = (await res.json()) as { payload?: { status?: unknown } };
  return json.payload?.status === true;
}

// The first test really changes the password on the portal; without the reset, later tests would
// offer an old password that no longer holds.
beforeEach(() => standin.reset());

describe('password change against the stand-in portal', () => {
  it('changes the password, empties the inputs, and the new one signs in', async () => {
    const { services, state } = await change(demoPassword, 'a-new-pass-2026');
    expect(services.toasts).toEqual(['Your password has been changed.']);
    expect([state.oldPassword, state.newPassword, state.confirmPassword]).toEqual(['', '', '']);
    expect(services.dialogs.getSnapshot()).toEqual([]);
    expect(await signsIn('a-new-pass-2026')).toBe(true);
    // The old password must stop working too: the new one replaces it.
    expect(await signsIn(demoPassword)).toBe(false);
  });

  it('shows the refusal and keeps what was typed', async () => {
    const { services, state } = await change('not-the-password', 'another-pass-1');
    expect(services.toasts).toEqual(['The current password is incorrect.']);
    expect(state.oldPassword).toBe('not-the-password');
    expect(services.dialogs.getSnapshot()).toEqual([]);
  });

  it.each([
    [
      'not JSON',
      { path, status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' },
      messages.unexpected,
    ],
    ['a dropped connection', { path, drop: true }, messages.unreachable],
    ['no answer in time', { path, hang: true }, messages.timedOut],
  ])('%s closes the dialog with a clear message', async (_, fault, toast) => {
    // The fault is bound to the change path and used up after one request, so the sign-in check
    // below gets a normal answer.
    await standin.fault({ ...fault, times: 1 });
    const { services } = await change(demoPassword, 'another-pass-1');
    expect(services.toasts).toEqual([toast]);
    expect(services.dialogs.getSnapshot()).toEqual([]);
    expect(await signsIn(demoPassword)).toBe(true);
  });
});
