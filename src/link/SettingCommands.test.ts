/*
 * Runs the setting commands through the harness's `BleService` against a simulated speaker, then
 * compares the recorded operations with what the speaker should have received. A command sets its
 * field first and writes second, so the tests check the screen's value and the link traffic
 * separately. Timing is driven by the harness clock: `run` sees a command through, and `advance`
 * covers work the command does not await. Operations recorded while linking must be cleared first,
 * because the comparisons are exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BleService } from '@/link/BleService';
import { Log } from '@/lib/Log';
import { linkHarness } from '../../test/linkHarness';
import type { ScenarioName } from '../../simulator/api';
import { expectWrites } from '../../test/simulator/expectWrites';

// Keeps fake timers from leaking into the next test.
afterEach(() => vi.useRealTimers());

/**
 * Gives the lower-case full form, so 'f103' becomes '0000f103-…'. Comparisons are case-sensitive,
 * which is why the factory reset test spells out its upper-case UUID.
 */
const uuid = (digits: string) => `0000${digits}-0000-1000-8000-00805f9b34fb`;

/**
 * The full refresh matters: `changeTwsType` chooses by the pairing in the state, and
 * `setInputType` compares with the input already there.
 */
async function linked(scenario: ScenarioName) {
  const h = await linkHarness(scenario);
  await h.connectAndSettle();
  await h.run(h.ble.getAllInfo({ needLoading: false }));
  h.speaker.clearOperations();
  return h;
}

describe('setting commands', () => {
  it.each<{
    scenario: ScenarioName;
    name: string;
    command: (ble: BleService) => Promise<void>;
    field?: [keyof BleService, string];
    /**
     * Pairs of four hex digits and the text written. Volume differs by model: on a D8 step 10 is
     * sent as 64 - 10 = '54', on a J6 as '10'.
     */
    writes: [string, string][];
    /**
     * Left out means no reads are allowed, since the default is an empty list.
     */
    reads?: string[];
  }>([
    { scenario: 'd8', name: 'changeVolume(10)', command: (b) => b.changeVolume(10), writes: [['f103', '54']] },
    { scenario: 'j6', name: 'changeVolume(10)', command: (b) => b.changeVolume(10), writes: [['f103', '10']] },
    {
      scenario: 'j6',
      name: 'changeTwsType()',
      // Takes no argument: the pairing decides the code, so this row and the j6-tws row cover the
      // two branches.
      command: (b) => b.changeTwsType(),
      field: ['twsType', '0'],
      writes: [['f107', '0']],
    },
    {
      scenario: 'j6-tws',
      name: 'changeTwsType()',
      command: (b) => b.changeTwsType(),
      field: ['twsType', '1'],
      writes: [['f107', '1']],
    },
    {
      scenario: 'j6',
      name: "changeSoundType('3')",
      command: (b) => b.changeSoundType('3'),
      field: ['soundType', '3'],
      writes: [['f108', '3']],
    },
    {
      scenario: 'j6',
      name: "changeName('Den')",
      command: (b) => b.changeName('Den'),
      field: ['name', 'Den'],
      writes: [['f101', 'Den']],
    },
    {
      scenario: 'j6',
      name: "setLight0('0')",
      command: (b) => b.setLight0('0'),
      field: ['light0', '0'],
      writes: [['f111', '0']],
    },
    {
      scenario: 'j6',
      name: "setLight3('1')",
      command: (b) => b.setLight3('1'),
      field: ['light3', '1'],
      writes: [['f114', '1']],
    },
    {
      scenario: 'j6',
      name: "changeShutdownTime('01:30')",
      // The speaker has no characteristic for this setting, so only the field changes.
      command: (b) => b.changeShutdownTime('01:30'),
      field: ['shutdownTime', '01:30'],
      writes: [],
    },
    // The current input is not written again unless forced (done before an unbind).
    {
      scenario: 'j6',
      name: "setInputType('2')",
      command: (b) => b.setInputType('2'),
      field: ['inputType', '2'],
      writes: [],
    },
    {
      scenario: 'j6',
      name: "setInputType('2', { force: true })",
      // `force` skips the early return for an unchanged code; the volume and maximum are then read
      // as after a real change.
      command: (b) => b.setInputType('2', { force: true }),
      writes: [['f105', '2']],
      reads: ['F103', 'F102'],
    },
    {
      scenario: 'j6',
      name: "setInputType('0')",
      command: (b) => b.setInputType('0'),
      field: ['inputType', '0'],
      writes: [['f105', '0']],
    },
  ])('$scenario: $name', async ({ scenario, command, field, writes, reads = [] }) => {
    const h = await linked(scenario);
    await h.run(command(h.ble));
    // `setInputType` starts the volume read without awaiting it, so the clock must move on before
    // the reads are compared.
    await h.advance(500);
    expectWrites(
      h.speaker,
      writes.map(([d, v]) => [uuid(d), v]),
    );
    if (field) expect((h.ble[field[0]] as { value: unknown }).value).toBe(field[1]);
    // Only a change to an input other than Bluetooth reads the volume afterwards.
    expect(h.reads()).toEqual(reads);
  });

  it('selecting AUX writes it and then shows the volume and maximum of that input', async () => {
    const h = await linked('j6');
    // Leaves '2' first; selecting the current input again would return early and write nothing.
    await h.run(h.ble.setInputType('0'));
    h.speaker.clearOperations();
    await h.run(h.ble.setInputType('2'));
    await h.advance(500);
    expect(h.speaker.operations.map((o) => [o.op, o.uuid])).toEqual([
      ['write', uuid('f105')],
      ['read', uuid('f103')],
      ['read', uuid('f102')],
    ]);
    expect([h.ble.volume.value, h.ble.maxVolume.value]).toEqual(['12', '30']);
  });

  // iOS addresses the four hex digits, and the log names what was addressed.
  it.each([
    { platform: 'android' as const, addressed: uuid('f101') },
    { platform: 'ios' as const, addressed: 'f101' },
  ])('on $platform a write goes to and is logged as $addressed', async ({ platform, addressed }) => {
    const h = await linkHarness('j6', { platform });
    await h.connectAndSettle();
    h.speaker.clearOperations();
    await h.run(h.ble.changeName('Den'));
    expect(h.speaker.operations).toEqual([{ op: 'write', uuid: addressed, value: 'Den' }]);
    expect(Log.lines).toContain(`写入消息 ${addressed} Den`);
  });

  it('the filter switches toggle locally and send nothing', async () => {
    const h = await linked('j6');
    // Starts from off: a switch turns on only when its state is exactly false, so two calls give
    // '1' and then '0'.
    await h.ble.changeLowPass();
    expect(h.ble.lowPass.value).toBe('1');
    await h.ble.changeLowPass();
    await h.ble.changeHighPass();
    expect([h.ble.lowPass.value, h.ble.highPass.value]).toEqual(['0', '1']);
    expect(h.speaker.operations).toEqual([]);
  });

  it('without a link a command still shows its value and fails nothing', async () => {
    const h = await linkHarness('j6');
    await expect(h.run(h.ble.changeName('x'))).resolves.toBeUndefined();
    // The field is set before the write is tried, so it shows 'x' while the speaker keeps its old
    // name.
    expect(h.ble.name.value).toBe('x');
    expect(h.speaker.value('f101')).toBe('Living Room');
  });

  it('factory reset writes the command and ends at home', async () => {
    const h = await linked('j6');
    void h.ble.resetFactory();
    // Covers the write itself, the 1000 ms wait before unbinding and 100 ms to spare.
    await h.advance(h.sim.link.opMs + 1100);
    expect(h.speaker.operations[0]).toEqual({ op: 'write', uuid: '0000F162-0000-1000-8000-00805F9B34FB', value: '1' });
    expect(h.speaker.value('f122')).toBe('-1');
    expect(h.platform.navigator.last).toEqual({ kind: 'offAll', target: '/home', args: true });
    expect(h.platform.ui.loading).toBe(false);
    expect(h.last_mac()).toBe('');
  });

  it('factory reset goes home one second after a write that failed', async () => {
    const h = await linkHarness('j6');
    void h.ble.resetFactory();
    // 990 ms falls just short of the 1000 ms wait and the next 20 ms pass it, so a failed write
    // neither shortens the wait nor leaves the overlay up.
    await h.advance(990);
    expect(h.platform.navigator.events).toEqual([]);
    expect(h.platform.ui.loading).toBe(true);
    await h.advance(20);
    expect(h.platform.navigator.events).toEqual([{ kind: 'offAll', target: '/home', args: true }]);
    expect(h.platform.ui.loading).toBe(false);
  });
});

describe('a write the speaker refuses', () => {
  it('is reported once per toast, never fails the command, and says nothing once the link is gone', async () => {
    const h = await linked('j6');
    h.speaker.behaviours.unshift({
      onWrite: () => {
        throw new Error('write refused');
      },
    });
    // A burst of refused writes (a curve writes ten bands) shows one notice.
    await h.run(h.ble.setLight0('0'));
    await h.run(h.ble.setLight1('1'));
    expect(h.platform.ui.toasts).toEqual(['Setting failed']);
    await h.advance(2000);
    await h.run(h.ble.setLight0('1'));
    expect(h.platform.ui.toasts).toEqual(['Setting failed', 'Setting failed']);

    // Lets the notice's quiet time pass again; otherwise a missing third toast could be due to
    // that and not to the lost link.
    await h.advance(2000);
    h.speaker.dropLink();
    await h.advance(100);
    await h.run(h.ble.setLight0('0'));
    expect(h.platform.ui.toasts).toEqual(['Setting failed', 'Setting failed']);
  });
});
