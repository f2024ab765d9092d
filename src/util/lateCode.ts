/**
 * Code loaded after the first screen, from where the app says at start (on the web a script of
 * its own): loaded once, the load asked for again after a failed one (the network gone before the
 * service worker kept the app).
 */
export interface LateCode<T> {
  /** Where the code is loaded from. */
  from(load: () => Promise<T>): void;
  /** Gives the code at hand (tests, which import it as they import the rest). */
  provide(code: T): void;
  /** The code, once loaded. */
  now(): T | undefined;
  load(): Promise<T>;
}

export function lateCode<T>(name: string): LateCode<T> {
  let code: T | undefined;
  let loading: Promise<T> | undefined;
  let source: (() => Promise<T>) | undefined;
  return {
    from: (load) => {
      source = load;
    },
    provide: (loaded) => {
      code = loaded;
      loading ??= Promise.resolve(loaded);
    },
    now: () => code,
    load: () => {
      const load = source ?? (() => Promise.reject(new Error(`No source of ${name}`)));
      loading ??= load().then(
        (loaded) => (code = loaded),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}
