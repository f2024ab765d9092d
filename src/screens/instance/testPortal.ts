/** Test fixtures of the Instance screen: a routed fake portal and a watcher of loading dialogs. */
import { defaultSettings, type Settings } from '@/config/settings';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import type { DialogController } from '@/widgets/dialogs/controller';

import {
  createFakePlatform,
  createTestServices,
  MemorySecureStorage,
  MemoryStorage,
  type FakeControls,
} from '../../../test/fakePlatform';

import { _InstanceState } from './instanceState';

export const DIRECTORY = defaultSettings.directoryBaseUrl;
export const LOOKUP = `${DIRECTORY}/api/getInstancesFromEmail?email=`;
export const USERNAME = `${DIRECTORY}/api/getInstanceUsernameFromEmail?email=`;
export const CHECK = `${DIRECTORY}/api/checkinstance?url=`;
/** An instance base URL with a path part, as the stand-in has them. */
export const ACME = 'https://portal.example/acme';
export const GLOBEX = 'https://portal.example/globex';
export const SIGN_IN = '/api.php/system/restapi/authenticateuser';
export const RECOVERY = '/api.php/system/restapi/generatePassword';

export type Reply = HttpResponse | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);

/** Answers each request by the first URL prefix that it starts with; any other request fails. */
export function routeHttp(fake: FakeControls, routes: [prefix: string, reply: Reply][]): void {
  fake.http.handler = (request) => {
    const route = routes.find(([prefix]) => request.url.startsWith(prefix));
    if (!route) throw new Error(`unexpected request to ${request.url}`);
    const reply = route[1];
    return typeof reply === 'function' ? reply(request) : reply;
  };
}

/** Counts the loading dialogs shown, and tells how many are open now. */
export function watchLoading(dialogs: DialogController) {
  const seen = new Set<number>();
  dialogs.subscribe(() => {
    for (const e of dialogs.getSnapshot()) if (e.spec.kind === 'loading') seen.add(e.id);
  });
  return {
    get shown() {
      return seen.size;
    },
    get open() {
      return dialogs.getSnapshot().filter((e) => e.spec.kind === 'loading').length;
    },
  };
}

export interface SetupOptions {
  stored?: Record<string, unknown>;
  password?: string;
  secureAvailable?: boolean;
  settings?: Partial<Settings>;
}

export function setupInstance(options: SetupOptions = {}) {
  const secure = new MemorySecureStorage(options.secureAvailable ?? true);
  if (options.password !== undefined) secure.data.set('password', options.password);
  const platform = createFakePlatform({ storage: new MemoryStorage(options.stored), secure });
  const services = createTestServices(platform, options.settings);
  const loading = watchLoading(services.dialogs);
  const state = new _InstanceState(services);
  return { services, fake: platform.fake, state, loading };
}
