/** The stand-in portal of the tests over HTTP, started by the Jest global setup (test mode, memory database). */
import { jestStandin } from './standin';

export const standin = jestStandin();
export const standinUrl = (): string => standin.url;
