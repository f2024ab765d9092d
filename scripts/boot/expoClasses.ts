/**
 * The JavaScript classes that Expo's native runtime installs on `globalThis.expo` (EventEmitter,
 * NativeModule, SharedObject, SharedRef), made in the bundle's own realm so that the bundle's
 * classes can extend them and its `instanceof` checks hold.
 */

export interface ExpoClasses {
  EventEmitter: new () => EventEmitterLike;
  NativeModule: new () => EventEmitterLike;
  SharedObject: new () => EventEmitterLike;
  SharedRef: new () => EventEmitterLike;
  /** The `globalThis.expo` object with these modules (each made a NativeModule, as natively). */
  global(modules: Map<string, object>): Record<string, unknown>;
}

/**
 * The part of an emitter that TypeScript callers use. The classes in `source` have more methods,
 * such as `addListener`, which are not typed here.
 */
export interface EventEmitterLike {
  /**
   * Calls the listeners in the order they were added, over a copy of the set, so one may remove
   * itself meanwhile. An error thrown by a listener is logged and the rest still run.
   */
  emit(event: string, ...args: unknown[]): void;
  /**
   * Gives 0 for an event that never had a listener.
   */
  listenerCount(event: string): number;
}

// Behaves as expo-modules-core's own JavaScript implementation (src/polyfill/CoreModule.ts).
const source = `(() => {
  class EventEmitter {
    addListener(eventName, listener) {
      if (!this.__listeners) this.__listeners = new Map();
      if (!this.__listeners.has(eventName)) this.__listeners.set(eventName, new Set());
      const before = this.listenerCount(eventName);
      this.__listeners.get(eventName).add(listener);
      if (before === 0) this.startObserving(eventName);
      return { remove: () => this.removeListener(eventName, listener) };
    }
    removeListener(eventName, listener) {
      const removed = this.__listeners?.get(eventName)?.delete(listener);
      if (removed && this.listenerCount(eventName) === 0) this.stopObserving(eventName);
    }
    removeAllListeners(eventName) {
      const before = this.listenerCount(eventName);
      this.__listeners?.get(eventName)?.clear();
      if (before > 0) this.stopObserving(eventName);
    }
    emit(eventName, ...args) {
      for (const listener of new Set(this.__listeners?.get(eventName))) {
        try { listener(...args); } catch (error) { console.error(error); }
      }
    }
    listenerCount(eventName) { return this.__listeners?.get(eventName)?.size ?? 0; }
    startObserving() {}
    stopObserving() {}
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter { release() {} }
  class SharedRef extends SharedObject { constructor() { super(); this.nativeRefType = 'unknown'; } }
  return { EventEmitter, NativeModule, SharedObject, SharedRef };
})()`;

/**
 * `inRealm` must evaluate the text inside the bundle's realm and return its value. Classes made by
 * another evaluation are different classes, and `instanceof` between the two sets fails.
 */
export function createExpoClasses(inRealm: <T>(source: string) => T): ExpoClasses {
  const classes = inRealm<Omit<ExpoClasses, 'global'>>(source);
  let uuid = 0;
  return {
    ...classes,
    // Makes new module instances at each call, but the classes and the uuid counter are shared by
    // all calls on the same result.
    global(modules) {
      const installed: Record<string, object> = {};
      for (const [name, standIn] of modules) {
        const module = new classes.NativeModule();
        // Copies descriptors rather than values, so a getter stays a getter and is not run here.
        // Own members placed on the instance hide the emitter methods of the same name.
        Object.defineProperties(module, Object.getOwnPropertyDescriptors(standIn));
        // Defined this way the name is read-only and is left out when the module's keys are
        // listed.
        Object.defineProperty(module, '__expo_module_name__', { value: name });
        installed[name] = module;
      }
      return {
        modules: installed,
        ...classes,
        expoModulesCoreVersion: { version: '56.0.0', major: 56, minor: 0, patch: 0 },
        cacheDir: 'file:///data/user/0/app.punchclock.attendance/cache',
        documentsDir: 'file:///data/user/0/app.punchclock.attendance/files',
        // Counts up instead of drawing random numbers, so runs are repeatable. The first call ends
        // in 000000000001; a `uuidv5` call after it ends in 000000000002, since both use one
        // counter.
        uuidv4: () => `00000000-0000-4000-8000-${String(++uuid).padStart(12, '0')}`,
        uuidv5: () => `00000000-0000-5000-8000-${String(++uuid).padStart(12, '0')}`,
        // Native views of Expo modules (the camera) describe their props natively.
        getViewConfig: (moduleName: string) =>
          moduleName in installed ? { validAttributes: {}, directEventTypes: {} } : null,
        reloadAppAsync: () => undefined,
      };
    },
  };
}
