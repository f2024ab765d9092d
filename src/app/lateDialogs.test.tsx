/**
 * On the web the dialogs' drawing code comes after the first screen: a punch pressed before it has
 * loaded is recorded all the same, first, and its loading dialog shows once the code is there.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { PunchInOut } from '@/screens/punchinout/PunchInOut';
import { DialogHost, type DialogCode, type DialogLayersView } from '@/widgets/dialogs/DialogHost';
import { DialogLayers } from '@/widgets/dialogs/DialogLayers';

import { settle } from '@test/fakePlatform';
import { accepted, deferred, setupPunchScreen, storedPunches } from '@test/fixtures/punch';
import { renderWithApp } from '@test/render';

/** Dialogs' code that arrives when the test says. */
function lateCode() {
  // `now` reads this variable when it is called, so it gives undefined until `arrive` has run,
  // while `load` hands out the one promise below however often it is asked.
  let loaded: DialogLayersView | undefined;
  let arrive!: () => void;
  const arrived = new Promise<DialogLayersView>((resolve) => {
    // The variable is set before the promise resolves, so whoever the promise wakes already finds
    // the code through `now`.
    arrive = () => {
      loaded = DialogLayers;
      resolve(DialogLayers);
    };
  });
  const code: DialogCode = { now: () => loaded, load: () => arrived };
  return { code, arrive };
}

async function renderLate() {
  const setup = setupPunchScreen();
  const late = lateCode();
  // The host with the late code is drawn here on the same services' dialog controller as the
  // screen, so what the punch screen opens goes to a host that cannot draw yet.
  renderWithApp(
    <>
      <PunchInOut text="" />
      <DialogHost controller={setup.services.dialogs} code={late.code} />
    </>,
    { services: setup.services, dialogHost: false },
  );
  await act(() => settle());
  return { ...setup, ...late };
}

describe('a punch pressed before the dialogs have loaded', () => {
  // `arrive` is not called in this test: the whole path from press to toast has to finish without
  // the drawing code.
  it('is recorded and sent, and told, with no dialog drawn', async () => {
    const { platform, portal, services } = await renderLate();
    fireEvent.press(screen.getByRole('button', { name: 'Punch in' }));
    await act(() => settle());
    expect(portal.punches()).toHaveLength(1);
    expect((await storedPunches(platform)).map((p) => p.status.kind)).toEqual(['sent']);
    expect(services.toasts).toEqual(['Punch in successfully recorded']);
    expect(screen.getByRole('button', { name: 'Punch out' })).toBeTruthy();
  });

  it('is written before its answer, and its loading dialog shows once the code has come', async () => {
    const { platform, portal, arrive } = await renderLate();
    // The answer is held open, so storage and screen can be looked at while the request is still
    // out.
    const answer = deferred();
    portal.punch = () => answer.promise;
    fireEvent.press(screen.getByRole('button', { name: 'Punch in' }));
    await act(() => settle());
    // Found in storage with the answer pending, so the write does not wait for the portal.
    expect(await storedPunches(platform)).toHaveLength(1);
    expect(screen.queryByText('Please Wait....')).toBeNull();

    // The async callback lets the promise's followers run and the host redraw before the next
    // check.
    await act(async () => arrive());
    expect(screen.getByText('Please Wait....')).toBeTruthy();
    await act(async () => {
      answer.resolve(accepted());
      await settle();
    });
    expect(screen.queryByText('Please Wait....')).toBeNull();
    // Still one punch: drawing the dialog late does not send the press again.
    expect(portal.punches()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Punch out' })).toBeTruthy();
  });
});
