import { Keyboard } from 'react-native';

import { AppRoot, startApp } from '@/app/AppRoot';
import { startBackgroundSending } from '@/app/backgroundStart';
import { loadLater } from '@/app/laterCode';
import { createAppNavigation } from '@/app/navigator';
import '@/app/webPage';
import { instanceOps, instanceViews } from '@/screens/instance/stepsCode';
import { showToast } from '@/widgets/toast';
import { DialogController } from '@/state/dialogs';
import { loadOutboxFrom } from '@/state/outbox/loader';
import { createServices, type AppServices } from '@/state/services';
import { createSessionOpener } from '@/session/opener';
import { tellWriteFailures } from '@/session/store';
import { createPlatform, type AppPlatform } from '@/platform';
import { settings } from '@/config/settings';

export { main, type FirstScreen } from '@/app/startup';

// The outbox and the Instance screen's later steps come with the code the first screen does not
// draw (on the web one script).
loadOutboxFrom(() => loadLater().then((m) => m.appOutbox));
instanceOps.from(() => loadLater().then((m) => m.instanceOps));
instanceViews.from(() => loadLater().then((m) => m.instanceViews));

/** The one navigation of the app: the screens' navigator drives the container that `App` draws. */
const navigation = createAppNavigation();
const { navigator } = navigation;

export function createAppServices(platform: AppPlatform = createPlatform(settings)): AppServices {
  return createServices({
    platform,
    settings,
    session: createSessionOpener(platform.storage, platform.secure, tellWriteFailures(showToast)),
    dialogs: new DialogController(),
    toast: showToast,
    navigator,
    dismissKeyboard: () => Keyboard.dismiss(),
  });
}

const services = createAppServices();

// The system may start the app for its background task alone, with nothing drawn: the task is
// defined as the code loads.
startBackgroundSending(services);

/**
 * Start-up begins as soon as the code has loaded, not after the first paint: by the time React
 * draws, a new user's first screen is known and is drawn in the same pass.
 */
const started = startApp(services, navigation);

export default function App() {
  return <AppRoot started={started} />;
}
