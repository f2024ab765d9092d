/**
 * Programmable fakes of every platform service, and the app services built on them, for logic
 * and screen tests. Nothing here mocks a module: tests hand these to the code under test. Each
 * kind has its file under test/fakes/; this index gives them all under one name.
 */
export * from './fakes/http';
export * from './fakes/nativeFetch';
export * from './fakes/navigation';
export * from './fakes/platform';
export * from './fakes/services';
export * from './fakes/settle';
export * from './fakes/storage';
