import type * as Steps from './instanceSteps';

let code: typeof Steps | undefined;
let loading: Promise<typeof Steps> | undefined;

/** What the Instance screen needs after its e-mail step (./instanceSteps), once loaded. */
export function stepsNow(): typeof Steps | undefined {
  return code;
}

/**
 * Loads what the Instance screen needs after its e-mail step: on the web a script of its own,
 * loaded as soon as the e-mail step is drawn. A failed load (the network gone before the service
 * worker kept the app) is not remembered.
 */
export function instanceSteps(): Promise<typeof Steps> {
  loading ??= import('./instanceSteps').then(
    (m) => (code = m),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
