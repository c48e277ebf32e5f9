/*
 * Runs the two ways of finishing an installation-mode choice against fakes and compares what was
 * written, where the app went and which notices appeared. Each scenario builds its own fakes, so
 * the recorded lists start empty. The write comes first in both flows: its failure must leave
 * navigation and notices untouched, and the entry argument matters only after it succeeds.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigator, FakeUi } from '../../../test/FakePlatform';
import { Log } from '@/lib/Log';
import { chooseDefaultMode, confirmManualMode, oneAtATime, type InstallModeDeps } from './installModeFlow';

/**
 * With fail set the stub throws before it records the id, so written holds successful writes only.
 */
function deps(fail = false) {
  const written: number[] = [];
  const navigator = new FakeNavigator();
  const ui = new FakeUi();
  const d: InstallModeDeps = {
    setInstallMode: async (id) => {
      if (fail) throw new Error('no work modes');
      written.push(id);
    },
    navigator,
    ui,
    tr: (key) => `<${key}>`,
  };
  return { d, written, navigator, ui };
}

describe('default row', () => {
  it('after connecting writes 201 and goes on to the device screen without a notice', async () => {
    const { d, written, navigator, ui } = deps();
    await chooseDefaultMode(d, 1);
    expect(written).toEqual([201]);
    expect(navigator.events).toEqual([{ kind: 'offNamed', target: '/device', args: undefined }]);
    expect(ui.notices).toEqual([]);
  });

  // Only the number 1 moves on from the default row; 2 and a missing argument both stay.
  it.each([2, undefined])('opened with %s notifies and stays', async (arg) => {
    const { d, written, navigator, ui } = deps();
    await chooseDefaultMode(d, arg);
    expect(written).toEqual([201]);
    expect(navigator.events).toEqual([]);
    expect(ui.notices).toEqual([{ kind: 'success', text: '<configSuccess>' }]);
  });
});

describe('pager confirm', () => {
  it('without an argument goes on to the device screen', async () => {
    const { d, written, navigator, ui } = deps();
    expect(await confirmManualMode(d, 103, undefined)).toBe(true);
    expect(written).toEqual([103]);
    expect(navigator.last).toEqual({ kind: 'offNamed', target: '/device', args: undefined });
    expect(ui.notices).toEqual([]);
  });

  // The pager tests for undefined alone, so 1 means going back here, though it moves on from the
  // default row.
  it('with an argument notifies and returns to the chooser', async () => {
    const { d, navigator, ui } = deps();
    await confirmManualMode(d, 2, 1);
    expect(navigator.events).toEqual([{ kind: 'back' }]);
    expect(ui.notices.map((n) => n.text)).toEqual(['<configSuccess>']);
  });
});

it('a failed write neither notifies nor navigates, and is logged', async () => {
  // Log is shared by the whole run, so lines from earlier failures would spoil the count of two.
  Log.reset();
  for (const run of [
    (d: InstallModeDeps) => chooseDefaultMode(d, 1),
    (d: InstallModeDeps) => confirmManualMode(d, 1, 2),
  ]) {
    const { d, navigator, ui } = deps(true);
    await run(d);
    expect(navigator.events).toEqual([]);
    expect(ui.notices).toEqual([]);
  }
  expect(Log.lines.filter((l) => l.includes('setInstallMode failed'))).toHaveLength(2);
});

it('a double tap writes and navigates once; a tap after the first run has ended runs again', async () => {
  const { d, written, navigator, ui } = deps();
  const confirm = oneAtATime(() => confirmManualMode(d, 2, 2));
  // The second call starts while the first still awaits its write, finds running set and returns
  // without waiting for it.
  await Promise.all([confirm(), confirm()]);
  expect(written).toEqual([2]);
  expect(navigator.events).toEqual([{ kind: 'back' }]);
  await confirm();
  expect(written).toEqual([2, 2]);
  expect(ui.notices).toHaveLength(2);
});
