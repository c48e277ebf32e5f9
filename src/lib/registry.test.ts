/*
 * Checks removal from the process-wide registry, which is keyed by class. Because the instances
 * outlive a test, the registry is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registry } from './registry';

class Controller {
  /**
   * Counts the onInit calls, so a test can tell that a registration ran the hook exactly once.
   */
  inits = 0;
  onInit(): void {
    this.inits++;
  }
}
class Other {}

afterEach(() => registry.reset());

describe('registry.remove', () => {
  it('forgets the instance so the next lookup fails, and leaves other types registered', () => {
    registry.put(Controller, new Controller());
    const other = registry.put(Other, new Other());
    expect(registry.remove(Controller)).toBe(true);
    expect(registry.isRegistered(Controller)).toBe(false);
    expect(() => registry.find(Controller)).toThrow('Controller is not registered');
    expect(registry.find(Other)).toBe(other);
  });

  // Removing an absent type reports false instead of throwing.
  it('is harmless when nothing is registered, and a later put registers afresh', () => {
    expect(registry.remove(Controller)).toBe(false);
    const next = registry.put(Controller, new Controller());
    expect(registry.find(Controller)).toBe(next);
    expect(next.inits).toBe(1);
  });
});
