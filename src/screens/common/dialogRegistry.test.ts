/*
 * Runs the lazy-dialog cases against the functions a module exports, where registrations last as
 * long as the module instance does. A newly imported instance therefore comes before each case,
 * and all calls go through the shared variable that holds it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';

/**
 * A type-only reference that is erased at compile time, so it does not load the module ahead of
 * the reset.
 */
type Registry = typeof import('./dialogRegistry');
let registry: Registry;

beforeEach(async () => {
  // Each case starts from an empty registry.
  vi.resetModules();
  // The import has to follow resetModules: with the module cache emptied it evaluates the module
  // again, while a static import would keep one instance for all cases.
  registry = await import('./dialogRegistry');
});

const Sheet: Component = { name: 'Sheet', render: () => null };

describe('dialogs whose code is fetched later', () => {
  it.each([
    { form: 'a module', loaded: { default: Sheet } },
    { form: 'a bare component', loaded: Sheet },
  ])('can be opened at once and become the real component once preloaded ($form)', async ({ loaded }) => {
    // The mock counts its calls, which lets the end of the case show that two preloads cause one
    // fetch.
    const loader = vi.fn(async () => loaded);
    registry.registerLazyDialog('eqSave', loader, { sheetHeight: 425 });

    const before = registry.findDialog('eqSave')!;
    expect(before.component).toBeDefined();
    // Identity is compared, not rendering: something can be shown already, but it is not yet the
    // loaded component.
    expect(before.component).not.toBe(Sheet);
    expect(before.options.sheetHeight).toBe(425);

    await registry.preloadDialogs();
    expect(registry.findDialog('eqSave')!.component).toBe(Sheet);
    await registry.preloadDialogs();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch keeps the dialog openable and is tried again', async () => {
    const loader = vi
      .fn<() => Promise<{ default: Component }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: Sheet });
    registry.registerLazyDialog('update', loader, { backdropDismiss: false });

    // The first loader call rejects with 'offline', yet preloading has to resolve, so a caller
    // awaiting it is not stopped by a lost connection.
    await expect(registry.preloadDialogs()).resolves.toBeUndefined();
    const entry = registry.findDialog('update')!;
    expect(entry.component).not.toBe(Sheet);
    expect(registry.dismissible(entry, undefined)).toBe(false);

    await registry.preloadDialogs();
    expect(registry.findDialog('update')!.component).toBe(Sheet);
    // One rejected call plus one successful call makes two; a remembered failure would leave the
    // count at one.
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('a later registration of the same name wins over a pending fetch', async () => {
    const Other: Component = { name: 'Other', render: () => null };
    registry.registerLazyDialog('tip', async () => ({ default: Sheet }));
    // The order matters: the plain registration comes while the lazy one is still unfetched, and
    // the preload that follows must not put Sheet back.
    registry.registerDialog('tip', Other);
    await registry.preloadDialogs();
    expect(registry.findDialog('tip')!.component).toBe(Other);
  });
});
