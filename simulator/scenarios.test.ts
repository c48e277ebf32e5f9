/*
 * Builds simulators for named scenarios and checks the values their speakers start with, what
 * survives when a second simulator is built over the same saved text, and how the browser entry
 * point chooses a scenario and keeps its state. Speakers are read through short characteristic
 * keys whose values are text. Time is faked, so the tests that write over the link advance the
 * clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScenarioName } from './api';
import { installBrowserSimulator } from './browser';
import { createSimulator } from './scenarios';
import { bytes, full, linkedSimulator, SERVICE } from '../test/simulator/linkedSimulator';

beforeEach(() => vi.useFakeTimers());
// The stubbed window goes too, so no test starts with another's storage.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('scenarios', () => {
  // firmware, name, classic address, installMode, workMode, twsType, inputType of the first speaker
  it.each<[ScenarioName, (string | undefined)[]]>([
    ['default', ['J6_V1.00_20230511', 'Tavrino J6', 'C0:8A:12:34:57:01', '-1', '-1', '-1', '0']],
    ['j6', ['J6_V1.00_20230511', 'Living Room', 'C0:8A:12:34:57:01', '1', '1', '-1', '2']],
    ['j6-tws', ['J6_V1.00_20230511', 'Patio Pair', 'C0:8A:12:34:57:01', '1', '1', '0', '2']],
    ['j6-old-fw', ['J6_V1.00_20230510', 'Living Room', undefined, '1', '1', '-1', '2']],
    ['j6-no-classic', ['J6_V1.00_20230511', 'Living Room', '-1', '1', '1', '-1', '2']],
    ['d8', ['D8_V1.02_20230301', 'Tavrino D8', undefined, undefined, undefined, undefined, '1']],
    ['d8-old-fw', ['D8_V1.01_20230115', 'Tavrino D8', undefined, undefined, undefined, undefined, '1']],
  ])('%s', (scenario, expected) => {
    const sim = createSimulator(scenario);
    const first = sim.speakers[0]!;
    // The keys follow the column order given above the table. undefined and '-1' differ: j6-old-fw
    // sets the classic address to null and reads undefined, while j6-no-classic holds the text
    // '-1'.
    const seen = ['f100', 'f101', 'f163', 'f122', 'f123', 'f107', 'f105'].map((k) => first.value(k));
    expect(seen).toEqual(expected);
    // every scenario with speakers also has the nameless device in range
    expect(sim.speakers.filter((s) => s.name === '')).toHaveLength(1);
  });

  it('default lists a fresh J6 and then a D8; empty has nothing in range', () => {
    expect(createSimulator('default').speakers.map((s) => [s.model, s.name])).toEqual([
      ['J6', 'Tavrino J6'],
      ['D8', 'Tavrino D8'],
      ['J6', ''],
    ]);
    expect(createSimulator('empty').speakers).toEqual([]);
  });

  it('a set-up J6 holds the band totals of its modes', () => {
    const j6 = createSimulator('j6').speakers[0]!;
    // Band keys step by 3 from f143, so the fourth, f14c, is the 250 Hz band and holds 3.
    const bands = ['f143', 'f146', 'f149', 'f14c', 'f14f', 'f152', 'f155', 'f158', 'f15b', 'f15e'];
    expect(bands.map((b) => j6.value(b))).toEqual(['0', '0', '0', '3', '0', '0', '3', '3', '6', '0']);
  });
});

describe('persistence', () => {
  function memory(initial: string | null = null) {
    const box = { state: initial };
    // The box outlives each simulator, as browser storage outlives a reload; a null state loads as
    // no save.
    return { box, persist: { load: () => box.state, save: (s: string) => void (box.state = s) } };
  }

  it('a new simulator over the same save finds the speakers as they were left', async () => {
    const { box, persist } = memory();
    const { sim, id } = await linkedSimulator('j6', { persist });
    // Not awaited, because the clock must first move by one operation time for the write to go
    // through.
    void sim.central.write(id, SERVICE, full('f101'), bytes('Study'), true);
    await vi.advanceTimersByTimeAsync(sim.link.opMs);
    sim.speakers[0]!.turnVolume(4);
    // A lone 0xff byte is not valid UTF-8. The save must still parse after this, or loadSaved
    // gives undefined and the name falls back to Living Room.
    sim.speakers[0]!.setBytes('f108', new Uint8Array([0xff]));

    const reloaded = createSimulator('j6', { persist }).speakers[0]!;
    expect([reloaded.value('f101'), reloaded.value('f103'), reloaded.value('f122')]).toEqual(['Study', '4', '1']);
    expect(reloaded.name).toBe('Study');
    expect(box.state).not.toBeNull();
  });

  it('a factory reset is kept too; an unreadable save starts afresh', async () => {
    const { persist } = memory();
    const { sim, id } = await linkedSimulator('j6', { persist });
    void sim.central.write(id, SERVICE, 'F162', bytes('1'), true);
    await vi.advanceTimersByTimeAsync(sim.link.opMs);
    // The j6 setup starts with install mode 1, so reading '-1' shows that the saved state is
    // restored over the scenario's values.
    expect(createSimulator('j6', { persist }).speakers[0]!.value('f122')).toBe('-1');

    // JSON.parse throws on this text and loadSaved catches it, which leaves the setup's own '1'.
    const broken = memory('{not json');
    expect(createSimulator('j6', { persist: broken.persist }).speakers[0]!.value('f122')).toBe('1');
  });
});

describe('installBrowserSimulator', () => {
  function fakeWindow() {
    // Each call makes a new map, so installs within one test act like reloads of one tab.
    const storage = new Map<string, string>();
    const win: Record<string, unknown> = {
      sessionStorage: {
        getItem: (k: string) => storage.get(k) ?? null,
        setItem: (k: string, v: string) => void storage.set(k, v),
      },
    };
    vi.stubGlobal('window', win);
    return win;
  }

  it('picks the named scenario or the default, exposes it and keeps settings per scenario', () => {
    const win = fakeWindow();
    const sim = installBrowserSimulator('j6');
    expect(win.tavrinoSimulator).toBe(sim);
    expect(sim.scenario).toBe('j6');
    sim.speakers[0]!.setValue('f101', 'Renamed');
    expect(installBrowserSimulator('j6').speakers[0]!.value('f101')).toBe('Renamed');
    expect(installBrowserSimulator('j6-tws').speakers[0]!.value('f101')).toBe('Patio Pair');

    // This tab last asked for j6-tws, so an unknown name gives the default and not the remembered
    // scenario.
    expect(installBrowserSimulator('nonsense').scenario).toBe('default');
  });

  it('a reload without a scenario keeps the one this tab last asked for', () => {
    fakeWindow();
    expect(installBrowserSimulator(null).scenario).toBe('default');
    installBrowserSimulator('d8');
    expect(installBrowserSimulator(null).scenario).toBe('d8');
    expect(installBrowserSimulator(undefined).scenario).toBe('d8');
    expect(installBrowserSimulator('j6').scenario).toBe('j6');
    expect(installBrowserSimulator(null).scenario).toBe('j6');
  });
});
