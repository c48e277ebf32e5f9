/*
 * Exercises InProcessChannels in both directions, app to native side and back, and checks the
 * built-in back-to-desktop channel per platform against a mocked Capacitor App.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../MethodChannel';
import { InProcessChannels } from './InProcessChannels';

const minimizeApp = vi.fn(async () => {});
// Vitest hoists this call above the imports, so the factory can run before the const above is
// initialised; the inner arrow delays reading it until a call is made.
vi.mock('@capacitor/app', () => ({ App: { minimizeApp: () => minimizeApp() } }));

// The spy is shared by all tests, so without this the android row's one call would still count in
// the ios row, which expects 0.
beforeEach(() => minimizeApp.mockClear());

describe('InProcessChannels', () => {
  it('hands calls to the native side registered under the channel name', async () => {
    const channels = new InProcessChannels();
    channels.register('com.mic.record', async (method, args) => `${method}:${JSON.stringify(args)}`);
    await expect(channels.channel('com.mic.record').invokeMethod('start', { a: 1 })).resolves.toBe('start:{"a":1}');
  });

  it.each([
    ['no native side', undefined, 'MissingPluginException'],
    ['a native side that fails', new Error('mic busy'), 'error'],
    ['a native side that refuses', new PlatformException('denied', 'no'), 'denied'],
  ])('reports %s as a PlatformException', async (_name, failure, code) => {
    const channels = new InProcessChannels();
    // The first row registers nothing, so the lookup by name fails before any native code runs.
    if (failure) {
      channels.register('x', async () => {
        throw failure;
      });
    }
    const call = channels.channel('x').invokeMethod('go');
    await expect(call).rejects.toBeInstanceOf(PlatformException);
    // A plain Error is wrapped under the code 'error', while a PlatformException passes through
    // with its own code, here 'denied'.
    await expect(call).rejects.toMatchObject({ code });
  });

  it('lets the native side call the app handler, until it is removed', async () => {
    const channels = new InProcessChannels();
    const channel = channels.channel('com.mic.record');
    channel.setMethodCallHandler(async (method, args) => [method, args]);
    await expect(channels.callApp('com.mic.record', 'level', 42)).resolves.toEqual(['level', 42]);
    channel.setMethodCallHandler(null);
    await expect(channels.callApp('com.mic.record', 'level', 42)).rejects.toBeInstanceOf(PlatformException);
  });

  it.each([
    ['android', true, 1],
    ['ios', false, 0],
    ['web', false, 0],
  ] as const)('back to desktop on %s answers %s', async (platform, answer, minimized) => {
    const channel = InProcessChannels.create(platform).channel('android/back/desktop');
    await expect(channel.invokeMethod('backDesktop')).resolves.toBe(answer);
    expect(minimizeApp).toHaveBeenCalledTimes(minimized);
  });
});
