/*
 * Runs the move to the background against a fake channel whose native side agrees, declines,
 * throws or is absent. The result is false in all four cases, so the logged lines are what tells
 * them apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeChannels } from '../../test/FakePlatform';
import { PlatformException } from '@/platform/MethodChannel';
import { AndroidBackTop } from './AndroidBackTop';
import { Log } from '@/lib/Log';

// The log is shared between cases; lines left by an earlier one would break the exact comparison
// below.
beforeEach(() => Log.reset());

describe('AndroidBackTop.backDeskTop', () => {
  it.each([
    ['the native side moved the app', async () => true, ['返回到桌面']],
    ['the native side declined', async () => false, []],
    [
      'the native side failed',
      async () => {
        throw new PlatformException('busy', 'no activity');
      },
      ['通信失败(设置回退到安卓手机桌面:设置失败)', 'PlatformException(busy, no activity)'],
    ],
  ])('%s: completes with false and logs %j', async (_name, native, lines) => {
    const channels = new FakeChannels();
    channels.handle('android/back/desktop', native);
    await expect(AndroidBackTop.backDeskTop(channels)).resolves.toBe(false);
    expect(channels.calls).toEqual([{ channel: 'android/back/desktop', method: 'backDesktop', args: undefined }]);
    expect(Log.lines).toEqual(lines);
  });

  it('survives a channel without a native side', async () => {
    await expect(AndroidBackTop.backDeskTop(new FakeChannels())).resolves.toBe(false);
    // Only the first line is compared, because the second depends on the error the fake raises.
    expect(Log.lines[0]).toBe('通信失败(设置回退到安卓手机桌面:设置失败)');
  });
});
