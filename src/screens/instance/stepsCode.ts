import * as steps from './instanceSteps';

/** What the Instance screen needs after its e-mail step (./instanceSteps): phones have it at once. */
export function stepsNow(): typeof steps | undefined {
  return steps;
}

export function instanceSteps(): Promise<typeof steps> {
  return Promise.resolve(steps);
}
