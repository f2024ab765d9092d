// What the Instance screen draws only after its e-mail step (./stepsCode).
export { AddInstanceDialog } from './AddInstanceDialog';
export { CredentialsStep } from './CredentialsStep';
export { InstanceSelector } from './InstanceSelector';
