import type * as Steps from './instanceSteps';

let code: typeof Steps | undefined;
let loading: Promise<typeof Steps> | undefined;
let source: (() => Promise<typeof Steps>) | undefined;

/**
 * Where what the Instance screen needs after its e-mail step (./instanceSteps) is loaded from,
 * which the app says at start: the code of what the first screen does not draw (on the web one
 * script; in scripts of their own, the two would share modules, which go to the first screen's).
 */
export function loadStepsFrom(load: () => Promise<typeof Steps>): void {
  source = load;
}

/** Gives the code at hand (tests, which import it as they import the rest). */
export function provideInstanceSteps(loaded: typeof Steps): void {
  code = loaded;
  loading ??= Promise.resolve(loaded);
}

/** What the Instance screen needs after its e-mail step, once loaded. */
export function stepsNow(): typeof Steps | undefined {
  return code;
}

/**
 * Loads what the Instance screen needs after its e-mail step; the screen asks for it as soon as
 * the e-mail step is drawn. A failed load (the network gone before the service worker kept the
 * app) is not remembered.
 */
export function instanceSteps(): Promise<typeof Steps> {
  const load = source ?? (() => Promise.reject(new Error('No source of the Instance steps')));
  loading ??= load().then(
    (m) => (code = m),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
