import { afterEach, describe, expect, it, vi } from 'vitest';
import { HelpData, HelpVideoWrapper } from '@/cloud/HelpVideoWrapper';
import { LocalServer, type LocalServerDeps } from '@/cloud/LocalServer';
import { registry } from '@/app/registry';
import { fakePlatform } from '@/platform/fake/FakePlatform';
import { Log } from '@/shell/Log';
import { BleService } from './BleService';

afterEach(() => vi.restoreAllMocks());

/** A registered service client whose calls the test replaces. */
const server = () => registry.put(LocalServer, new LocalServer({} as LocalServerDeps));

describe('help entries', () => {
  const entry = (title: string) => new HelpData(3, title, `http://files.test/${title}.mp4`);

  it.each([
    { answer: new HelpVideoWrapper(0, 'success', [entry('b'), entry('a')]), titles: ['b', 'a'] },
    { answer: new HelpVideoWrapper(0, 'success'), titles: [] },
  ])('replace the list with the answer, in its order ($titles)', async ({ answer, titles }) => {
    const ble = new BleService(fakePlatform());
    ble.helpList.value = [entry('old')];
    ble.firmwareVersion.value = 'J6_V1.00_20230511';
    const appHelp = vi.spyOn(server(), 'appHelp').mockResolvedValue(answer);
    await ble.getHelpVideo();
    expect(appHelp).toHaveBeenCalledWith('J6_V1.00_20230511');
    expect(ble.helpList.value.map((e) => e.title)).toEqual(titles);
  });

  it('stay as they were when the request fails', async () => {
    const ble = new BleService(fakePlatform());
    ble.helpList.value = [entry('old')];
    vi.spyOn(server(), 'appHelp').mockRejectedValue(new Error('500'));
    await expect(ble.getHelpVideo()).rejects.toThrow('500');
    expect(ble.helpList.value.map((e) => e.title)).toEqual(['old']);
  });
});

it('starts without an adapter stream rather than failing start-up', () => {
  Log.reset();
  const broken = fakePlatform();
  broken.ble = {
    ...broken.ble,
    watchAdapterState: () => {
      throw new Error('no adapter');
    },
  };
  const ble = new BleService(broken);
  expect(() => ble.onInit()).not.toThrow();
  expect(Log.lines).toEqual(['蓝牙异常Error: no adapter']);
});
