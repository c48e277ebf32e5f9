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

export const registry = {
  /** Register `instance` for `type`, replacing an earlier one, and run its `onInit`. */
  put<T>(type: Type<T>, instance: T & Lifecycle): T {
    instances.set(type, instance);
    instance.onInit?.();
    return instance;
  },
  /** The registered instance; fails when none is. */
  find<T>(type: Type<T>): T {
    if (!instances.has(type)) throw new Error(`${type.name} is not registered`);
    return instances.get(type) as T;
  },
  /** Forget the instance of `type`, so a screen can drop its controller on closing; true when one was there. */
  remove(type: Type<unknown>): boolean {
    return instances.delete(type);
  },
  isRegistered(type: Type<unknown>): boolean {
    return instances.has(type);
  },
  /** Forget everything (tests only). */
  reset(): void {
    instances.clear();
  },
};
