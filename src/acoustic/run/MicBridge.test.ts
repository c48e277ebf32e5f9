/*
 * Drives MicBridge against fake channels, permissions and toasts to pin down how starting the
 * recorder turns out. One table varies platform and permission status, a second makes the recorder
 * itself fail, and the last case leaves the channel without a handler. The outcome is read from
 * the return value, the channel calls in order, and the toasts shown.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformKind } from '@/platform/AppInfo';
import type { PermissionStatus } from '@/platform/Permissions';
import { PlatformException } from '@/platform/MethodChannel';
import { FakeAppInfo, FakeChannels, FakePermissions, FakeUi } from '../../../test/FakePlatform';
import { MIC_CHANNEL, MicBridge } from './MicBridge';

function bridge(platform: PlatformKind, microphone: PermissionStatus, recorder = true) {
  const channels = new FakeChannels();
  if (recorder) channels.handle(MIC_CHANNEL, async () => null);
  const permissions = new FakePermissions();
  permissions.statuses.microphone = microphone;
  const ui = new FakeUi();
  const mic = new MicBridge({
    channel: channels.channel(MIC_CHANNEL),
    permissions,
    appInfo: new FakeAppInfo(platform),
    ui,
    onReport: () => {},
  });
  // `methods` is a function so that the calls are read after the test has acted; a list built here
  // would still be empty.
  return { mic, ui, permissions, methods: () => channels.calls.map((c) => c.method) };
}

describe('startRecord', () => {
  // Off Android the status is never consulted, so "denied" still starts the recorder and no
  // request is made.
  it.each<{ platform: PlatformKind; microphone: PermissionStatus; result: true | undefined; asked: boolean }>([
    { platform: 'android', microphone: 'granted', result: true, asked: true },
    { platform: 'android', microphone: 'denied', result: undefined, asked: true },
    { platform: 'android', microphone: 'permanentlyDenied', result: undefined, asked: true },
    { platform: 'ios', microphone: 'denied', result: true, asked: false },
    { platform: 'web', microphone: 'denied', result: true, asked: false },
  ])('on $platform with the microphone $microphone', async ({ platform, microphone, result, asked }) => {
    const { mic, ui, permissions, methods } = bridge(platform, microphone);
    expect(await mic.startRecord()).toBe(result);
    expect(permissions.requested.length > 0).toBe(asked);
    // A stop always comes first, so a recorder left running by an earlier run restarts.
    expect(methods()).toEqual(result ? ['stopRecord', 'startRecord'] : []);
    expect(ui.toasts).toEqual(result ? [] : ['没有录音权限']);
  });

  it.each<{ code: string; outcome: string; toasts: string[] }>([
    { code: 'PERMISSION_DENIED', outcome: 'refused', toasts: ['没有录音权限'] },
    { code: 'NO_DEVICE', outcome: 'failed', toasts: [] },
  ])('a recorder failing "startRecord" with $code: $outcome', async ({ code, outcome, toasts }) => {
    const channels = new FakeChannels();
    // Only "startRecord" throws; the "stopRecord" sent before it must succeed, or the failure
    // would come from the wrong call.
    channels.handle(MIC_CHANNEL, async (method) => {
      if (method === 'startRecord') throw new PlatformException(code, '没有录音权限');
      return null;
    });
    const ui = new FakeUi();
    const mic = new MicBridge({
      channel: channels.channel(MIC_CHANNEL),
      permissions: new FakePermissions(),
      appInfo: new FakeAppInfo('web'),
      ui,
      onReport: () => {},
    });
    // `startRecording` is used because `startRecord` gives undefined for both "refused" and
    // "failed".
    expect(await mic.startRecording()).toBe(outcome);
    expect(ui.toasts).toEqual(toasts);
  });

  it('without a recorder gives no result and does not throw; nor does stopRecord', async () => {
    const { mic } = bridge('web', 'granted', false);
    expect(await mic.startRecord()).toBeUndefined();
    // `stopRecord` logs a channel error instead of passing it on, so ending a run can await it
    // without a catch.
    await expect(mic.stopRecord()).resolves.toBeUndefined();
  });
});
