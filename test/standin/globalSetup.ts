/**
 * Starts the stand-in portal (devportal/) in Jest's parent process, in test mode on a free port with
 * a database in memory, for the tests that speak real HTTP. Its URL reaches the tests as STANDIN_URL.
 */
import { Standin } from './standin';

declare global {
  var __STANDIN__: Standin | undefined;
}

export default async function globalSetup(): Promise<void> {
  const standin = await Standin.start({ testMode: true });
  process.env.STANDIN_URL = standin.url;
  globalThis.__STANDIN__ = standin;
}
