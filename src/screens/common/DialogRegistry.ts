import { defineAsyncComponent, type Component } from 'vue';
import type { DialogName } from '@/platform/Navigator';
import { Log } from '@/lib/Log';

export interface DialogOptions {
  /** Height in px when shown as a bottom sheet. */
  sheetHeight?: number;
  /** Whether a tap outside, Escape or the system back closes it; may depend on the arguments. Default true. */
  backdropDismiss?: boolean | ((args: unknown) => boolean);
}

export interface DialogEntry {
  /** What is rendered: the dialog itself, or a stand-in that loads it. */
  component: Component;
  /** How it is shown. */
  options: DialogOptions;
}

/** Fetches a dialog's code on demand (a dynamic `import()` of its module). */
export type DialogLoader = () => Promise<Component | { default: Component }>;

function unwrap(loaded: Component | { default: Component }): Component {
  return 'default' in loaded ? loaded.default : loaded;
}

/** The dialogs the navigator opens by name; start-up creates one and registers every dialog in it. */
export class DialogRegistry {
  private readonly dialogs = new Map<DialogName, DialogEntry>();
  private readonly pending = new Map<DialogName, () => Promise<void>>();

  /**
   * Make a component openable by name through the navigator. It receives the prop `args` and closes
   * itself with `modalController.dismiss(result)`.
   */
  register(name: DialogName, component: Component, options: DialogOptions = {}): void {
    this.pending.delete(name);
    this.dialogs.set(name, { component, options });
  }

  /**
   * Like `register`, for a dialog whose code is fetched when first needed. Until then the entry holds a
   * stand-in that loads it as it is shown; `preload` swaps in the real component early.
   */
  registerLazy(name: DialogName, loader: DialogLoader, options: DialogOptions = {}): void {
    let loading: Promise<Component> | undefined;
    const load = () =>
      (loading ??= loader().then(unwrap, (error: unknown) => {
        // A failed fetch (say, a dropped connection) is tried again the next time.
        loading = undefined;
        throw error;
      }));
    const entry: DialogEntry = { component: defineAsyncComponent(load), options };
    this.dialogs.set(name, entry);
    this.pending.set(name, async () => {
      entry.component = await load();
      this.pending.delete(name);
    });
  }

  /** Fetch the lazily registered dialogs named (all of them without names) now, so none waits for its code when it opens. */
  async preload(names?: readonly DialogName[]): Promise<void> {
    const wanted = [...this.pending].filter(([name]) => !names || names.includes(name));
    await Promise.all(
      wanted.map(async ([name, preload]) => {
        try {
          await preload();
        } catch (error) {
          // Stays a stand-in that tries again when the dialog is opened.
          Log.d(`dialog ${name} not preloaded: ${String(error)}`);
        }
      }),
    );
  }

  /** The registered dialog, or undefined. */
  find(name: DialogName): DialogEntry | undefined {
    return this.dialogs.get(name);
  }

  /** Whether the dialog may be closed other than by its own buttons. */
  dismissible(entry: DialogEntry, args: unknown): boolean {
    const rule = entry.options.backdropDismiss;
    if (typeof rule === 'function') return rule(args);
    return rule ?? true;
  }
}
