/**
 * Runs an exported phone bundle (plain JavaScript, `--no-bytecode`) in a `vm` context set up as
 * React Native 0.85's bridgeless runtime sets up Hermes on a phone: the host functions and
 * globals the native side installs (timers, `nativeLoggingHook`, `RN$registerCallableModule`,
 * `RN$handleException`, the Fabric binding), the TurboModule registry (`__turboModuleProxy`,
 * `nativeModuleProxy`) and Expo's `globalThis.expo` with its module objects.
 *
 * The registry holds only what it is given: a module the phone build does not link is absent, so
 * an eager import of it fails here as it fails on a phone.
 */
import vm from 'node:vm';

import { createExpoClasses, type EventEmitterLike, type ExpoClasses } from './expoClasses';
import { createFabric, walk, type HostNode } from './fabric';

/** What the native side of one module answers: TurboModules by name, Expo modules by name. */
export interface NativeRegistry {
  turbo: Map<string, object>;
  expo: Map<string, object>;
}

/** Helpers that stand-ins use to answer in the bundle's own realm. */
export interface Realm {
  /** A value copied into the bundle's realm (plain data only). */
  data<T>(value: T): T;
  resolve<T>(value: T): Promise<T>;
  reject(message: string): Promise<never>;
  /** A promise that never settles (a request the phone never gets an answer to in time). */
  pending(): Promise<never>;
  classes: ExpoClasses;
  /** Runs `work` later on the JavaScript thread, as a native callback does. */
  later(work: () => void): void;
  /** Runs `work` as a microtask of the JavaScript thread (React Native's NativeMicrotasks). */
  microtask(work: () => void): void;
}

export interface BootOutcome {
  /** `AppRegistry` knows the app "main". */
  registered: boolean;
  /** `runApplication` was called and React committed a tree. */
  committed: boolean;
  /** The host tree of the root as last committed. */
  tree: HostNode[];
  /** Uncaught errors: thrown by the bundle, reported through ErrorUtils, in timers, rejections. */
  errors: string[];
  /** What the app wrote with console.error. */
  consoleErrors: string[];
  /** Module names the bundle asked the registry for and did not find. */
  absent: Set<string>;
  viewNames: Set<string>;
}

export interface BootOptions {
  filename: string;
  /** Whether the build has this native component (React Native's own, or a linked library's). */
  hasComponent: (name: string) => boolean;
  /** The UIManager's constants, as the legacy constants binding gives them. */
  uiManagerConstants: Record<string, unknown>;
  registry: (realm: Realm) => NativeRegistry;
  /** Whether the outcome so far is what the check waits for (the first screen drawn). */
  done: (tree: HostNode[]) => boolean;
  /**
   * A start by the system for background work: nothing is drawn (`runApplication` is not called);
   * once the bundle has loaded, the task manager's module sends this event, as its native side
   * sends a run of a registered task.
   */
  task?: { module: string; event: string; body: object };
  /** How long to wait for `done`, in ms. */
  timeoutMs: number;
  /** How long to keep running once `done`, for errors that come right after the first frame. */
  settleMs: number;
}

const ROOT_TAG = 11;

export async function bootBundle(code: string, options: BootOptions): Promise<BootOutcome> {
  const errors: string[] = [];
  const consoleErrors: string[] = [];
  const absent = new Set<string>();
  // Errors come from the bundle's realm: `instanceof` the host's classes does not hold for them.
  const isObject = (e: unknown): e is Record<string, unknown> =>
    typeof e === 'object' && e !== null;
  const describe = (e: unknown) =>
    isObject(e) && typeof e.stack === 'string'
      ? e.stack.split('\n').slice(0, 4).join('\n')
      : String(e);

  // Host timers: tracked so that the run can end with every one of them cleared. A handle is typed
  // as Node's or a number: where React Native's global timers are declared beside Node's (the
  // journeys' type check), whichever declaration the compiler meets first types `setTimeout`.
  type HostTimer = NodeJS.Timeout | number;
  const timers = new Set<HostTimer>();
  const guarded =
    (fn: (...a: unknown[]) => unknown, what: string) =>
    (...a: unknown[]) => {
      try {
        fn(...a);
      } catch (e) {
        errors.push(`uncaught in ${what}: ${describe(e)}`);
      }
    };
  const setTimer =
    (repeat: boolean) =>
    (fn: unknown, ms?: number, ...args: unknown[]) => {
      if (typeof fn !== 'function') return 0;
      const run = guarded(() => (fn as (...a: unknown[]) => unknown)(...args), 'a timer');
      const t = repeat
        ? setInterval(run, Math.max(1, ms ?? 0))
        : setTimeout(() => {
            timers.delete(t);
            run();
          }, ms ?? 0);
      timers.add(t);
      return t;
    };
  const clearTimer = (t: unknown) => {
    if (t && timers.delete(t as HostTimer)) clearTimeout(t as HostTimer);
  };

  const fabric = createFabric();
  const callable = new Map<string, () => Record<string, unknown>>();
  const g: Record<string, unknown> = {
    // Hermes has these; a vm context has only the language's own built-ins.
    TextEncoder,
    TextDecoder,
    HermesInternal: { hasPromise: () => true, getRuntimeProperties: () => ({}) },
    RN$Bridgeless: true,
    nativeLoggingHook(message: string, level: number) {
      if (level >= 3) consoleErrors.push(message);
    },
    nativePerformanceNow: () => performance.now(),
    setTimeout: setTimer(false),
    setInterval: setTimer(true),
    clearTimeout: clearTimer,
    clearInterval: clearTimer,
    requestAnimationFrame: (fn: (t: number) => void) =>
      setTimer(false)(() => fn(performance.now()), 16),
    cancelAnimationFrame: clearTimer,
    RN$registerCallableModule(name: string, factory: () => Record<string, unknown>) {
      callable.set(name, factory);
    },
    // The native side's handler of JavaScript errors (a fatal one ends the app on a phone).
    RN$handleException(error: unknown, isFatal: boolean) {
      // console.error reaches here too; nativeLoggingHook has it already.
      if (!isFatal && isObject(error) && error.name === 'console.error') return true;
      errors.push(`${isFatal ? 'fatal' : 'reported'}: ${describe(error)}`);
      return true;
    },
    nativeFabricUIManager: fabric.binding,
    __nativeComponentRegistry__hasComponent: (name: string) => options.hasComponent(name),
  };
  const context = vm.createContext(g, { name: options.filename });
  const inRealm = <T>(source: string) => vm.runInContext(source, context) as T;
  const RealmPromise = inRealm<PromiseConstructor>('Promise');
  const RealmError = inRealm<ErrorConstructor>('Error');
  const RealmJSON = inRealm<JSON>('JSON');
  const classes = createExpoClasses(inRealm);

  const realm: Realm = {
    data: (value) => (value === undefined ? value : RealmJSON.parse(JSON.stringify(value))),
    resolve: (value) => RealmPromise.resolve(value),
    reject: (message) => RealmPromise.reject(new RealmError(message)),
    pending: () => new RealmPromise<never>(() => undefined),
    classes,
    later: (work) => void setTimer(false)(work, 0),
    microtask: (work) => queueMicrotask(guarded(work, 'a microtask')),
  };
  const registry = options.registry(realm);

  g.__turboModuleProxy = (name: string) => {
    const module = registry.turbo.get(name);
    if (!module) absent.add(name);
    return module ?? null;
  };
  // The bridgeless runtime answers NativeModules from the same registry (TurboModule interop).
  g.nativeModuleProxy = new Proxy(
    {},
    {
      get: (_t, name) => (typeof name === 'string' ? registry.turbo.get(name) : undefined),
      has: (_t, name) => typeof name === 'string' && registry.turbo.has(name),
    },
  );
  g.expo = classes.global(registry.expo);
  // The stable builds install the legacy UIManager constants binding (native view configs).
  g.RN$LegacyInterop_UIManager_getConstants = () => realm.data(options.uiManagerConstants);
  g.RN$LegacyInterop_UIManager_getConstantsForViewManager = function constantsOf(name: string) {
    // No view manager by that name: null, as the native side answers.
    if (!options.hasComponent(name)) return null;
    return realm.data({ NativeProps: {}, bubblingEventTypes: {}, directEventTypes: {} });
  };
  g.RN$LegacyInterop_UIManager_getDefaultEventTypes = () =>
    realm.data({ bubblingEventTypes: {}, directEventTypes: {} });

  onRejection = (reason: unknown) => errors.push(`unhandled rejection: ${describe(reason)}`);
  const outcome = (registered: boolean, committed: boolean): BootOutcome => ({
    registered,
    committed,
    tree: fabric.roots.get(ROOT_TAG) ?? [],
    errors,
    consoleErrors,
    absent,
    viewNames: fabric.viewNames,
  });
  try {
    try {
      vm.runInContext(code, context, { filename: options.filename });
    } catch (e) {
      errors.push(`thrown at load: ${describe(e)}`);
    }
    const appRegistry = callable.get('AppRegistry')?.() as
      | {
          getAppKeys(): string[];
          runApplication(key: string, params: object, displayMode?: number): void;
        }
      | undefined;
    const registered = appRegistry?.getAppKeys().includes('main') ?? false;
    if (!appRegistry || !registered) return outcome(false, false);
    const { task } = options;
    if (task) {
      const modules = (g.expo as { modules: Record<string, EventEmitterLike | undefined> }).modules;
      const manager = modules[task.module];
      // The native side holds the event back until the app's JavaScript listens for it.
      if (!manager || manager.listenerCount(task.event) === 0)
        errors.push(
          `nothing listens for ${task.module}'s "${task.event}" once the bundle has loaded`,
        );
      else manager.emit(task.event, realm.data(task.body));
    } else {
      try {
        appRegistry.runApplication(
          'main',
          realm.data({ rootTag: ROOT_TAG, initialProps: {}, fabric: true }),
        );
      } catch (e) {
        errors.push(`thrown by runApplication: ${describe(e)}`);
      }
    }
    const started = Date.now();
    while (Date.now() - started < options.timeoutMs) {
      if (options.done(fabric.roots.get(ROOT_TAG) ?? [])) {
        await new Promise((r) => setTimeout(r, options.settleMs));
        break;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    return outcome(true, fabric.roots.has(ROOT_TAG));
  } finally {
    for (const t of timers) clearTimeout(t);
    timers.clear();
    onRejection = undefined;
  }
}

/**
 * Unhandled rejections of the bundle's realm reach the host process. One listener for the whole
 * run: a boot's rejections go to that boot; one that comes after its boot has ended is dropped
 * (Node would otherwise end the process for it).
 */
let onRejection: ((reason: unknown) => void) | undefined;
process.on('unhandledRejection', (reason) => onRejection?.(reason));

/** The texts and accessibility labels of a committed tree. */
export function drawn(tree: readonly HostNode[]): { texts: string[]; labels: string[] } {
  const texts: string[] = [];
  const labels: string[] = [];
  for (const node of walk(tree)) {
    if (typeof node.props.text === 'string') texts.push(node.props.text);
    if (typeof node.props.accessibilityLabel === 'string')
      labels.push(node.props.accessibilityLabel);
  }
  return { texts, labels };
}
