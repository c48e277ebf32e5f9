/*
 * Pins the operation sequences and time floors worked out in connectFloor against hand-written
 * lists. Two speaker fixtures, varied by spreading single facts over them, go through connectSteps
 * and refreshSteps; the resulting steps are either shortened to text for comparison or priced with
 * fixed latencies. The last block feeds the same steps to beyondRequired as the allowance that a
 * list of sent operations is checked against. Order matters in the step lists, so moving a read in
 * the source breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { beyondRequired, connectSteps, floorMs, refreshSteps, type LinkStep, type SpeakerFacts } from './connectFloor';

/**
 * The firmware text equals the first version that has the classic-Bluetooth read, so this fixture
 * sits on the inclusive edge of that comparison.
 */
const J6: SpeakerFacts = {
  firmwareVersion: 'J6_V1.00_20230511',
  classicAddress: 'C0:8A:12:34:57:01',
  installMode: '1',
  inputType: '2',
  lightList: '0123',
};
const D8: SpeakerFacts = { ...J6, firmwareVersion: 'D8_V1.02_20230301', inputType: '1', lightList: '-1' };
const LINK = { connectMs: 600, opMs: 25, discoverMs: 150 };

/** Steps as short texts: "read f100", "wait 1000". */
function brief(steps: LinkStep[]): string[] {
  // Characters 4 to 8 are the short code only in a full-length UUID; a bare "f100" would come out
  // empty.
  return steps.map((s) => {
    if (s.kind === 'wait') return `wait ${s.ms}`;
    if (s.kind === 'read' || s.kind === 'subscribe') return `${s.kind} ${s.uuid.slice(4, 8).toLowerCase()}`;
    return s.kind;
  });
}

describe('the connect a tap needs', () => {
  // Versions compare as text: the one ending in 10 sorts before the one ending in 11, so f163
  // drops out and the rest stays.
  it.each([
    ['J6 with the classic-Bluetooth check', J6, 'web', ['f100', 'f101', 'f161', 'f163', 'f122', 'f123']],
    [
      'J6 before that firmware',
      { ...J6, firmwareVersion: 'J6_V1.00_20230510' },
      'web',
      ['f100', 'f101', 'f161', 'f122', 'f123'],
    ],
    ['D8: identity only', D8, 'android', ['f100', 'f101', 'f161']],
  ] as const)('%s', (_, facts, phone, reads) => {
    expect(brief(connectSteps(facts, phone))).toEqual(['connect', ...reads.map((r) => `read ${r}`)]);
  });

  it('discovers services on iOS only, and prices each step by the link model', () => {
    expect(floorMs(connectSteps(J6, 'web'), LINK)).toBe(600 + 6 * 25);
    expect(floorMs(connectSteps(J6, 'ios'), LINK)).toBe(600 + 150 + 6 * 25);
  });

  it.each([
    ['has no classic link', { classicAddress: '-1' }, /classic/],
    ['was never set up', { installMode: '-1' }, /chooser/],
  ])('refuses a speaker that %s: no device screen follows', (_, change, message) => {
    expect(() => connectSteps({ ...J6, ...change }, 'web')).toThrow(message);
  });
});

describe('the device screen refresh', () => {
  it('waits before each subscription and reads up to the inputs', () => {
    const steps = refreshSteps(J6, 'android', 'supportInput');
    expect(brief(steps)).toEqual([
      'priority',
      'wait 1000',
      'subscribe f103',
      'wait 1000',
      'subscribe f105',
      'read f100',
      'read f101',
      'read f161',
      'read f104',
    ]);
    // Two waits of 1000 ms, then two subscriptions and four reads at 25 ms each, make 2150 ms; the
    // priority request adds nothing.
    expect(floorMs(steps, LINK)).toBe(2000 + 6 * 25);
  });

  it.each([
    [
      'J6 with lights 1 and 3',
      { ...J6, lightList: '13' },
      ['f102', 'f103', 'f107', 'f108', 'f110', 'f112', 'f114', 'f122', 'f123'],
    ],
    [
      'J6 on Bluetooth input: no volume',
      { ...J6, inputType: '0', lightList: '-1' },
      ['f107', 'f108', 'f110', 'f112', 'f122', 'f123'],
    ],
    ['D8: the reduced table, no maximum', D8, ['f103']],
    ['D8 on Bluetooth input', { ...D8, inputType: '0' }, []],
  ] as const)('%s', (_, facts, after) => {
    // Dropping waits and subscriptions leaves the table reads, whose first five are the same for
    // every speaker.
    const reads = brief(refreshSteps(facts, 'web')).filter((s) => s.startsWith('read'));
    expect(reads).toEqual(['f100', 'f101', 'f161', 'f104', 'f105', ...after].map((r) => `read ${r}`));
  });

  it('refuses an end point the refresh never reaches', () => {
    expect(() => refreshSteps(D8, 'web', 'workMode')).toThrow(/workMode/);
  });
});

describe('operations beyond those required', () => {
  it('shows repeats and strays, matching short and full forms in any case', () => {
    // Connect and refresh each read f100, f101 and f161, so two of each are allowed, but only one
    // subscription to f103.
    const required = [...connectSteps(D8, 'ios'), ...refreshSteps(D8, 'ios', 'supportInput')];
    const sent = [
      { op: 'read', uuid: 'f100' },
      { op: 'read', uuid: 'f101' },
      { op: 'read', uuid: 'F161' },
      { op: 'read', uuid: '0000F100-0000-1000-8000-00805F9B34FB' },
      { op: 'subscribe', uuid: 'F103' },
      { op: 'subscribe', uuid: 'F103' },
      { op: 'subscribe', uuid: 'F105' },
      { op: 'read', uuid: 'f101' },
      { op: 'read', uuid: 'f161' },
      { op: 'read', uuid: 'f104' },
      { op: 'write', uuid: 'f123' },
    ];
    expect(beyondRequired(sent, required)).toEqual([
      { op: 'subscribe', uuid: 'F103' },
      { op: 'write', uuid: 'f123' },
    ]);
  });
});
