/*
 * Drives the whole Instance screen as a user would, finding elements by role and label, typing,
 * pressing and going back, while a fake HTTP layer plays the portal. Each test renders a fresh
 * screen and sets the routes before the action that needs them. Besides the screen, the tests read
 * the fakes: requests sent, stored secrets, the navigation stack and the number of exits.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { jsonResponse, pressHardwareBack, settle } from '@test/fakePlatform';
import {
  ACME,
  CHECK,
  GLOBEX,
  LOOKUP,
  routeHttp,
  setupInstance,
  SIGN_IN,
  USERNAME,
  type SetupOptions,
} from '@test/fixtures/instancePortal';
import { renderWithApp } from '@test/render';

import { Instance } from './Instance';

/**
 * Settling inside act lets the work begun on mount reach the screen before the first query. The
 * returned setup holds the same fakes and services the screen uses, so a test can route answers
 * and inspect effects through it.
 */
async function renderInstance(options: SetupOptions = {}) {
  const setup = setupInstance(options);
  renderWithApp(<Instance />, { services: setup.services });
  await act(() => settle());
  return setup;
}

/**
 * Looked up anew on each call, so a test does not hold on to an element from before a render. A
 * string name must match in full: "Select instance" stops matching once the selector's name also
 * includes its choice.
 */
const button = (name: string) => screen.getByRole('button', { name });
const field = (name: string) => screen.getByLabelText(name);

/**
 * A press may start a request, so this waits for the fakes to settle; without that, expectations
 * would run before the answer is drawn. Tests call fireEvent directly where the effect is
 * immediate.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(button(name));
    await settle();
  });
}

/**
 * Replaces the field's whole text instead of adding to it, so an empty string clears the field.
 */
function type(name: string, text: string) {
  fireEvent.changeText(field(name), text);
}

/** Through Add Instance to the credentials step. */
async function addInstance(fake: Awaited<ReturnType<typeof renderInstance>>['fake']) {
  // The check has to be routed before Validate is pressed, as that press sends it. The helper must
  // start on the e-mail step, where the Add Instance button is.
  routeHttp(fake, [[CHECK, jsonResponse({ isvalid: true })]]);
  await press('Add Instance');
  type('Instance', 'acme.example.com');
  await press('Validate');
}

describe('e-mail step', () => {
  it('shows its elements, with a selector that cannot open while empty', async () => {
    await renderInstance();
    expect(screen.getByText('Welcome')).toBeTruthy();
    expect(field('Registered Email')).toBeTruthy();
    expect(button('Find instances')).toBeTruthy();
    expect(button('Add Instance')).toBeTruthy();
    // The query form returns null when nothing matches, whereas the get form would throw, so
    // absence is tested this way throughout.
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    expect(button('Select instance')).toBeDisabled();
  });

  it('lists several instances in full, and Login looks up the one chosen', async () => {
    const { fake } = await renderInstance();
    routeHttp(fake, [
      [LOOKUP, jsonResponse({ status: true, data: [ACME, GLOBEX] })],
      [USERNAME, jsonResponse({ status: true, data: 'samuel' })],
    ]);
    type('Registered Email', 'sam@example.com');
    await press('Find instances');
    // The first instance found is selected without a tap, and the list itself is still closed.
    expect(screen.getByText(ACME)).toBeTruthy();
    // The selector's name says what it shows.
    fireEvent.press(button(`Select instance, ${ACME}`));
    const options = screen.getAllByRole('option');
    expect(options.map((o) => o.props.accessibilityLabel)).toEqual([ACME, GLOBEX]);
    fireEvent.press(screen.getByRole('option', { name: GLOBEX }));
    // Choosing an option closes the list.
    expect(screen.queryByRole('option')).toBeNull();
    expect(button(`Select instance, ${GLOBEX}`)).toBeTruthy();
    expect(screen.getByText(GLOBEX)).toBeTruthy();

    await press('Login');
    // Request 0 is the e-mail lookup and request 1 the user name lookup. The latter must carry
    // GLOBEX, the one chosen, and not the preselected ACME. Its answer then fills the Username
    // field of the next step.
    expect(fake.http.requests[1].url).toContain(encodeURIComponent(GLOBEX));
    expect(field('Username').props.value).toBe('samuel');
  });
});

describe('validation', () => {
  it('shows errors only after a failed Login, then on every change, also on the next step', async () => {
    const { fake } = await renderInstance();
    routeHttp(fake, [[LOOKUP, jsonResponse({ status: true, data: [ACME, GLOBEX] })]]);
    type('Registered Email', 'sam@example.com');
    await press('Find instances');
    // The address has no dot after the @ and is invalid, but no Login has failed yet, so the
    // screen stays quiet.
    type('Registered Email', 'sam@example');
    expect(screen.queryByText('Enter Valid Email')).toBeNull();

    await press('Login');
    expect(screen.getByText('Enter Valid Email')).toBeTruthy();
    // From the failed Login on, each change is validated at once: emptying the field swaps one
    // message for the other, and a valid address removes it.
    type('Registered Email', '');
    expect(screen.getByText('Please enter the email.')).toBeTruthy();
    type('Registered Email', 'sam@example.com');
    expect(screen.queryByText('Please enter the email.')).toBeNull();

    await addInstance(fake);
    // Login has not been pressed on this step, so the error shows that live validation carried
    // over from the previous one. Two characters are too few and three are enough.
    type('Username', 'ab');
    expect(screen.getByText('Name must be more than 2 charater')).toBeTruthy();
    type('Username', 'abc');
    expect(screen.queryByText('Name must be more than 2 charater')).toBeNull();
    type('Password', '');
    expect(screen.getByText('Please enter the password.')).toBeTruthy();
  });
});

describe('credentials step', () => {
  it('the eye icon shows the password and hides it again', async () => {
    const { fake } = await renderInstance();
    await addInstance(fake);
    type('Password', 'secret');
    expect(field('Password').props.secureTextEntry).toBe(true);
    // The button's name tells what a press will do, so it changes with the masking and has to be
    // looked up under its other name to go back.
    fireEvent.press(button('Show password'));
    expect(field('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(button('Hide password'));
    expect(field('Password').props.secureTextEntry).toBe(true);
  });

  it('shows the remembered credentials once reached, after the e-mail step', async () => {
    const { fake } = await renderInstance({
      stored: { rememberMe: true, nametext: 'alex' },
      password: 'punchclock',
    });
    // Remembered credentials do not skip the e-mail step; they wait in the state until the
    // credentials step is drawn.
    expect(field('Registered Email')).toBeTruthy();
    await addInstance(fake);
    expect(field('Username').props.value).toBe('alex');
    expect(field('Password').props.value).toBe('punchclock');
    expect(screen.getByRole('checkbox', { name: 'Remember Me' })).toBeChecked();
  });

  it('signs in with Remember Me ticked and opens the punch screen', async () => {
    const { fake, services } = await renderInstance();
    await addInstance(fake);
    // The route names the host typed into the dialog, tying the sign-in to the instance that was
    // validated.
    routeHttp(fake, [
      [
        'https://acme.example.com' + SIGN_IN,
        jsonResponse({ status: true, payload: { status: true, user: { username: 'alex' } } }),
      ],
    ]);
    type('Username', 'alex');
    type('Password', 'pw');
    const remember = screen.getByRole('checkbox', { name: 'Remember Me' });
    expect(remember).not.toBeChecked();
    fireEvent.press(remember);
    expect(remember).toBeChecked();
    await press('Login');
    // Home is the only entry left on the stack, so going back from it cannot return to the
    // sign-in.
    expect(services.navigator.stack).toEqual([{ name: 'Home', params: { text: '' } }]);
    expect(fake.secure.data.get('password')).toBe('pw');
  });
});

describe('Add Instance dialog', () => {
  it('shows the scheme before the field, stays on a tap outside, and Cancel keeps the text', async () => {
    await renderInstance({ settings: { instanceHint: 'hr.mycompany.example' } });
    await press('Add Instance');
    expect(screen.getByText('Put your instance')).toBeTruthy();
    expect(screen.getByText('https://')).toBeTruthy();
    expect(field('Instance').props.placeholder).toBe('hr.mycompany.example');
    type('Instance', 'acme');
    // A tap beside the dialog must not close it, so a stray touch does not interrupt the typing.
    fireEvent.press(screen.getByTestId('dialog-outside'));
    expect(screen.getByText('Put your instance')).toBeTruthy();

    await press('Cancel');
    expect(screen.queryByText('Put your instance')).toBeNull();
    // The typed host lives in the screen state and not in the dialog, so it outlasts the dialog
    // being closed and opened again.
    await press('Add Instance');
    expect(field('Instance').props.value).toBe('acme');
  });
});

describe('back', () => {
  it.each(['e-mail', 'credentials'])(
    'on the %s step asks before closing; NO keeps every typed text',
    async (step) => {
      const { fake } = await renderInstance();
      // Typed in both cases, before the credentials case moves on to its own step.
      type('Registered Email', 'typed@acme.example');
      if (step === 'credentials') {
        await addInstance(fake);
        type('Username', 'alex');
        type('Password', 'half-typed');
      }
      await act(async () => {
        // True means that the screen took the press itself, which keeps the system from closing
        // the app before the question is answered.
        expect(pressHardwareBack()).toBe(true);
      });
      expect(screen.getByText('You want to exit the application!!')).toBeTruthy();
      await press('NO');
      expect(screen.queryByText('You want to exit the application!!')).toBeNull();
      expect(fake.exits).toBe(0);
      if (step === 'credentials') {
        expect(field('Username').props.value).toBe('alex');
        expect(field('Password').props.value).toBe('half-typed');
      } else {
        expect(field('Registered Email').props.value).toBe('typed@acme.example');
      }
    },
  );

  it('YES closes the app', async () => {
    const { fake } = await renderInstance();
    await act(async () => {
      pressHardwareBack();
    });
    await press('YES');
    // Retries until the exit has been counted, so the test does not depend on whether it happens
    // within the press.
    await waitFor(() => expect(fake.exits).toBe(1));
  });

  it('closes the Add Instance dialog rather than asking to exit', async () => {
    const { fake } = await renderInstance();
    await press('Add Instance');
    // One back press closes only the topmost thing. With the dialog open that is the dialog, so
    // neither the question nor an exit may follow.
    await act(async () => {
      pressHardwareBack();
    });
    expect(screen.queryByText('Put your instance')).toBeNull();
    expect(screen.queryByText('You want to exit the application!!')).toBeNull();
    expect(fake.exits).toBe(0);
  });
});

describe('Enter on the keyboard', () => {
  // Enter reaches a text field as submitEditing. Like a press it can start a request, so it
  // settles too.
  async function submit(name: string) {
    await act(async () => {
      fireEvent(field(name), 'submitEditing');
      await settle();
    });
  }

  it('in the e-mail field looks the e-mail up, as its arrow does', async () => {
    const { fake } = await renderInstance();
    routeHttp(fake, [[LOOKUP, jsonResponse({ status: true, data: [ACME, GLOBEX] })]]);
    type('Registered Email', 'sam@example.com');
    await submit('Registered Email');
    // Comparing the whole list also proves that just one request went out. The address is matched
    // in its encoded form, with %40 for the @.
    expect(fake.http.requests.map((r) => r.url)).toEqual([
      expect.stringContaining(encodeURIComponent('sam@example.com')),
    ]);
    expect(button(`Select instance, ${ACME}`)).toBeTruthy();
  });

  it('in the Add Instance field validates it, and in the password field signs in', async () => {
    const { fake } = await renderInstance();
    // The sign-in is refused on purpose: the test only needs to see that Enter sent it. The list
    // at the end fixes the order, the instance check first and then the sign-in, with nothing sent
    // in between.
    routeHttp(fake, [
      [CHECK, jsonResponse({ isvalid: true })],
      [SIGN_IN, jsonResponse({ status: false, message: 'no', payload: { status: false } })],
    ]);
    await press('Add Instance');
    type('Instance', 'acme.example.com');
    await submit('Instance');
    expect(field('Username')).toBeTruthy();

    type('Username', 'alex');
    type('Password', 'secret');
    await submit('Password');
    expect(fake.http.requests.map((r) => r.url)).toEqual([
      expect.stringContaining('checkinstance'),
      expect.stringContaining('authenticateuser'),
    ]);
  });
});
