import type { Component } from 'vue';
import type { DialogName } from '@/platform/Navigator';

export interface DialogOptions {
  /** Height in px when shown as a bottom sheet. */
  sheetHeight?: number;
  /** Whether a tap outside, Escape or the system back closes it; may depend on the arguments. Default true. */
  backdropDismiss?: boolean | ((args: unknown) => boolean);
}

export interface DialogEntry {
  component: Component;
  options: DialogOptions;
}

const dialogs = new Map<DialogName, DialogEntry>();

/**
 * Make a component openable by name through the navigator. It receives the prop `args` and closes
 * itself with `modalController.dismiss(result)`.
 */
export function registerDialog(name: DialogName, component: Component, options: DialogOptions = {}): void {
  dialogs.set(name, { component, options });
}

/** The registered dialog, or undefined. */
export function findDialog(name: DialogName): DialogEntry | undefined {
  return dialogs.get(name);
}

/** Whether the dialog may be closed other than by its own buttons. */
export function dismissible(entry: DialogEntry, args: unknown): boolean {
  const rule = entry.options.backdropDismiss;
  if (typeof rule === 'function') return rule(args);
  return rule ?? true;
}
