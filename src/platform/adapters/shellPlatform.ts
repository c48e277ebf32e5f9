/** What the phone shells put on the window before the app's code runs. */
export interface ShellWindow {
  CapacitorCustomPlatform?: { name: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The platform the page runs on: 'android' or 'ios' in the phone shells, a custom shell's own name, else
 * 'web'. Read from the window the way the plugins' core reads it, so that a start on the web need not load
 * that core: no plugin runs there.
 */
export function shellPlatform(win: ShellWindow = window as ShellWindow): string {
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name;
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** Whether the page runs inside a phone shell. */
export function inPhoneShell(win?: ShellWindow): boolean {
  return shellPlatform(win) !== 'web';
}
