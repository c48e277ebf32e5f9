/**
 * Process-wide service registry: one instance per type, found by type.
 * `put` runs the instance's `onInit` hook at registration, as services rely on.
 */
export interface Lifecycle {
  onInit?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Type<T> = abstract new (...args: any[]) => T;

const instances = new Map<Type<unknown>, unknown>();
const factories = new Map<Type<unknown>, () => unknown>();

export const registry = {
  /** Register `instance` for `type`, replacing an earlier one, and run its `onInit`. */
  put<T>(type: Type<T>, instance: T & Lifecycle): T {
    factories.delete(type);
    instances.set(type, instance);
    instance.onInit?.();
    return instance;
  },
  /** Register a factory; the instance is created (and initialised) on first lookup. */
  lazyPut<T>(type: Type<T>, factory: () => T & Lifecycle): void {
    instances.delete(type);
    factories.set(type, factory);
  },
  /** The registered instance; fails when none is. */
  find<T>(type: Type<T>): T {
    if (!instances.has(type)) {
      const factory = factories.get(type);
      if (!factory) throw new Error(`${type.name} is not registered`);
      const instance = factory() as Lifecycle;
      factories.delete(type);
      instances.set(type, instance);
      instance.onInit?.();
    }
    return instances.get(type) as T;
  },
  /** Forget the instance (or factory) of `type`, so a screen can drop its controller on closing; true when one was there. */
  remove(type: Type<unknown>): boolean {
    const instance = instances.delete(type);
    const factory = factories.delete(type);
    return instance || factory;
  },
  isRegistered(type: Type<unknown>): boolean {
    return instances.has(type) || factories.has(type);
  },
  /** Forget everything (tests only). */
  reset(): void {
    instances.clear();
    factories.clear();
  },
};
