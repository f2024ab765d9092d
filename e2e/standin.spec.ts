import { expect, test } from './fixtures';

// The stand-in itself, over real HTTP: what the app's journeys rely on it to answer.
test.describe('stand-in portal', () => {
  test('lists the instances of an e-mail and names the user on one', async ({
    request,
    standin,
  }) => {
    const list = await request.post(
      `/directory/api/getInstancesFromEmail?email=${encodeURIComponent('sam@example.com')}`,
    );
    const body = await list.json();
    expect(body.status).toBe(true);
    expect(body.data).toEqual([`${standin.url}/acme`, `${standin.url}/globex`]);
    // The second listed instance, globex, goes back in as the query value, so the order checked
    // above decides that the name is `samuel`.
    const user = await request.post(
      `/directory/api/getInstanceUsernameFromEmail?email=sam%40example.com&instance=${encodeURIComponent(body.data[1])}`,
    );
    expect(await user.json()).toEqual({ status: true, data: 'samuel' });
  });

  test('records a punch sent by hand and shows it on the admin page', async ({
    request,
    standin,
  }) => {
    const log = 'id:dev-1;lat:51.5;long:-0.12;battery:80;qrstring:GATE-7;publicip:127.0.0.1';
    // Encoding carries the date's space and the log's semicolons and colons through the query
    // intact.
    const res = await request.post(
      `/acme/api.php/hrm/syncattendanceshiftwise/fetchAttendanceFromAttendanceServer?biometriccode=alex&logDate=${encodeURIComponent('2026-12-19 09:05:17.123')}&devicelogId=${encodeURIComponent(log)}`,
    );
    expect((await res.json()).payload.status).toBe(true);
    const [punch] = await standin.punches();
    expect(punch).toMatchObject({
      instance: 'acme',
      username: 'alex',
      logDate: '2026-12-19 09:05:17.123',
    });
    expect(punch.items).toMatchObject({ kind: 'mobile', qrstring: 'GATE-7', battery: '80' });
    const admin = await request.get('/acme/admin');
    expect(await admin.text()).toContain('GATE-7');
  });

  test('answers badly on request in test mode', async ({ request, standin }) => {
    // Must be set before the request it is to spoil.
    await standin.fault({
      path: '/acme/api.php/system/restapi/authenticateuser',
      status: 500,
      body: 'oops',
      contentType: 'text/plain',
    });
    const res = await request.post('/acme/api.php/system/restapi/authenticateuser');
    expect(res.status()).toBe(500);
    expect(await res.text()).toBe('oops');
  });
});
