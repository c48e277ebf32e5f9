/*
 * Runs the platform detection over hand-made window objects passed as an argument, so no case
 * depends on the real global window.
 */
import { describe, expect, it } from 'vitest';
import { inPhoneShell, shellPlatform, type ShellWindow } from './shellPlatform';

describe('the platform a page runs on', () => {
  // The Safari row has message handlers but no bridge, which must still count as web; the last row
  // has two marks, and the custom name must win.
  it.each<[string, ShellWindow, string, boolean]>([
    ['a browser', {}, 'web', false],
    ["Android's shell", { androidBridge: {} }, 'android', true],
    ["iOS's shell", { webkit: { messageHandlers: { bridge: {} } } }, 'ios', true],
    ['Safari without the shell', { webkit: { messageHandlers: {} } }, 'web', false],
    [
      'a custom shell, over any bridge',
      { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} },
      'electron',
      true,
    ],
  ])('%s', (_case, win, platform, shell) => {
    expect(shellPlatform(win)).toBe(platform);
    expect(inPhoneShell(win)).toBe(shell);
  });
});
