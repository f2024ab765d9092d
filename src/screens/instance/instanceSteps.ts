/**
 * What the Instance screen needs only after its e-mail step is drawn: the requests, the
 * selector's list, the credentials step and the Add Instance dialog (on the web one script, loaded once the e-mail
 * step is drawn, ./stepsCode).
 */
export { AddInstanceDialog } from './AddInstanceDialog';
export { CredentialsStep } from './CredentialsStep';
export { InstanceSelector } from './InstanceSelector';
export {
  checkTypedInstance,
  credentialsLogin,
  emailStepLogin,
  getUsernameFromInstance,
  lookUpInstances,
  recoverPassword,
  signIn,
  validateTypedInstance,
} from './instanceOps';
