import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { DialogRegistry } from './DialogRegistry';

let registry: DialogRegistry;

beforeEach(() => {
  registry = new DialogRegistry();
});

const Sheet: Component = { name: 'Sheet', render: () => null };

describe('dialogs whose code is fetched later', () => {
  it.each([
    { form: 'a module', loaded: { default: Sheet } },
    { form: 'a bare component', loaded: Sheet },
  ])('can be opened at once and become the real component once preloaded ($form)', async ({ loaded }) => {
    const loader = vi.fn(async () => loaded);
    registry.registerLazy('eqSave', loader, { sheetHeight: 425 });

    const before = registry.find('eqSave')!;
    expect(before.component).toBeDefined();
    expect(before.component).not.toBe(Sheet);
    expect(before.options.sheetHeight).toBe(425);

    await registry.preload();
    expect(registry.find('eqSave')!.component).toBe(Sheet);
    // A successful load removes the name from the pending map, so the second preload has nothing
    // to fetch.
    await registry.preload();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch keeps the dialog openable and is tried again', async () => {
    const loader = vi
      .fn<() => Promise<{ default: Component }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: Sheet });
    registry.registerLazy('update', loader, { backdropDismiss: false });

    // preload catches and logs the loader's rejection, so one dialog that fails does not reject
    // the whole call.
    await expect(registry.preload()).resolves.toBeUndefined();
    const entry = registry.find('update')!;
    expect(entry.component).not.toBe(Sheet);
    expect(registry.dismissible(entry, undefined)).toBe(false);

    // The failed load cleared its remembered promise and left the name pending, which is why this
    // call reaches the loader again.
    await registry.preload();
    expect(registry.find('update')!.component).toBe(Sheet);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('a later registration of the same name wins over a pending fetch', async () => {
    const Other: Component = { name: 'Other', render: () => null };
    registry.registerLazy('tip', async () => ({ default: Sheet }));
    // register drops the pending fetch for the name; otherwise preload would still run a loader
    // whose result nobody looks up.
    registry.register('tip', Other);
    await registry.preload();
    expect(registry.find('tip')!.component).toBe(Other);
  });
});
