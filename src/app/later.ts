/**
 * What the first screen of a new user (the e-mail step) does not draw: the signed-in pages and
 * the sign-in page, the Instance screen's requests and later steps, the dialogs' and the
 * scanner's drawing, the outbox and its runner, the location warm-up and the service worker's
 * registration. On the web it is one script, loaded once the
 * first screen is drawn or with the first page or dialog that needs it; one script, so that no
 * module of it is shared with another script loaded later (such modules would go to the common
 * script, which the first screen loads).
 */
export * as instanceOps from '@/screens/instance/instanceOps';
export * as instanceViews from '@/screens/instance/instanceViews';
export { Login } from '@/screens/login/Login';
export { MyPunches } from '@/screens/punches/MyPunches';
export { PunchInOut } from '@/screens/punchinout/PunchInOut';
export { ResetPassword } from '@/screens/resetpassword/ResetPassword';
export { DialogLayers } from '@/widgets/dialogs/DialogLayers';
export { ScannerHost } from '@/widgets/scanner/ScannerHost';
export * as appOutbox from '@/state/outbox/appOutbox';

export { sendWaitingPunches, startOutboxRunner } from './outboxRunner';
export { registerServiceWorker } from './serviceWorker';
export { SignedInOnly } from './signedInPages';
export { createWarmup } from './warmup';
