/** Closes the stand-in portal that globalSetup.ts started. */
export default async function globalTeardown(): Promise<void> {
  await globalThis.__STANDIN__?.stop();
  globalThis.__STANDIN__ = undefined;
}
