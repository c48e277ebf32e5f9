/*
 * Checks which speaker model the catalogue selection publishes and what the built-in catalogue
 * holds. The first suite goes through a link harness: a stored service copy and a firmware text go
 * in, and the published lists, pictures and model name come out. Damaged copies are made by
 * editing the built-in one, so a case differs from a valid answer only where its edit says. The
 * second suite reads the built-in catalogue through the same `fromJson` classes and pins its
 * modes, gains and row ids.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BAND_KEYS } from '@/tuning/bands';
import { Log } from '@/lib/Log';
import { linkHarness } from '../../../test/linkHarness';
import { builtinCatalogue } from './builtinCatalogue';
import { EqDataWrapper } from './EqDataWrapper';
import { must } from '../../../test/must';

afterEach(() => vi.useRealTimers());

const HOST = 'http://files.test';

/** The first model of a service answer, to edit in place. */
function firstModel(json: { data: Record<string, unknown>[] }): Record<string, unknown> {
  return must(json.data[0], 'a model in the service copy');
}

/** A valid service answer built from the built-in copy, changed by `edit`. */
function serviceCopy(edit: (json: { data: Record<string, unknown>[] }) => void = () => {}): string {
  const json = structuredClone(builtinCatalogue(HOST)) as { data: Record<string, unknown>[] };
  edit(json);
  return JSON.stringify(json);
}

/**
 * Loads the catalogue on a fresh harness and returns what was published. An undefined `stored`
 * leaves the store without a service copy, which is not the same as "{}", a readable copy that
 * lists no models.
 */
async function published(stored: string | undefined, firmware: string) {
  const h = await linkHarness('empty', {
    store: stored === undefined ? {} : { serverEq: stored },
    settings: { fileHost: HOST },
  });
  // `loadBaseEq` reads the firmware text when it runs and does not watch it, so the text has to be
  // set first.
  h.ble.firmwareVersion.value = firmware;
  h.ble.loadBaseEq();
  const ble = h.ble;
  return {
    installs: ble.installModes.value.length,
    works: ble.workModes.value.length,
    imageUrl: ble.imageUrl.value,
    twsImageUrl: ble.twsImageUrl.value,
    model: ble.getEqRes()?.name ?? null,
  };
}

describe('catalogue selection', () => {
  // The firmware text up to its first underscore names the model, and the last matching entry
  // wins. "D8_V1.02_20230301" gives "D8": the built-in "BASE" entry matches first, then the D8
  // entry replaces it. "J6_V1.00_20230511" gives "J6", which no built-in code equals, so the
  // "BASE" entry, named J6, stays. An empty text ends there too.
  it.each([
    {
      case: 'no stored copy, no speaker yet',
      stored: undefined,
      firmware: '',
      expected: { installs: 6, works: 5, model: 'J6', imageUrl: `${HOST}/qvt/j6_yellow.png` },
    },
    { case: 'no stored copy, J6', stored: undefined, firmware: 'J6_V1.00_20230511', expected: { model: 'J6' } },
    {
      case: 'no stored copy, D8',
      stored: undefined,
      firmware: 'D8_V1.02_20230301',
      expected: { installs: 0, works: 0, model: 'D8', imageUrl: `${HOST}/qvt/d8.png`, twsImageUrl: '' },
    },
    {
      case: 'an empty object has no models',
      stored: '{}',
      firmware: 'J6_V1.00_20230511',
      expected: { installs: 0, works: 0, model: null, imageUrl: '', twsImageUrl: '' },
    },
    {
      case: 'a gain given as a string rejects the stored copy',
      stored: serviceCopy((j) => {
        // The bad value sits in the last of twenty rows of the last placement, so a reader that
        // stopped early or skipped bad rows would let the copy through.
        const modes = firstModel(j).installmList as { installmEqList: { gain: unknown }[] }[];
        must(must(modes[5], 'placement 103').installmEqList[19], 'its last band row').gain = '3';
        // The new name marks the stored copy: had it been accepted, the model would read "from
        // service" and not "J6".
        firstModel(j).name = 'from service';
      }),
      firmware: '',
      expected: { installs: 6, model: 'J6' },
    },
    {
      case: 'a fractional work-mode id rejects the stored copy',
      stored: serviceCopy((j) => {
        // 0.5 is a valid JSON number, so only a check for an integral id refuses it.
        must((firstModel(j).workmList as { id: unknown }[])[0], 'work mode 0').id = 0.5;
        firstModel(j).name = 'from service';
      }),
      firmware: '',
      expected: { model: 'J6' },
    },
    { case: 'not JSON', stored: '{"code":0,', firmware: '', expected: { installs: 6, model: 'J6' } },
    {
      case: '"BASE" listed after the specific model wins',
      stored: serviceCopy((j) => {
        // With the prefix "J6" the first entry matches, "BASE" then replaces it and "X9" does not
        // match, which leaves "base". That entry has no lists, and absent lists are published as
        // empty ones.
        j.data = [
          { code: 'J6', name: 'specific', installmList: [] },
          { code: 'BASE', name: 'base' },
          { code: 'X9', name: 'other' },
        ];
      }),
      firmware: 'J6_V1.00_20230511',
      expected: { model: 'base', installs: 0, works: 0 },
    },
    {
      case: 'a valid service copy replaces the built-in one',
      stored: serviceCopy((j) => {
        // The name shows that the stored copy was used. The null `workmList` is allowed and
        // publishes no work modes, while the six placements stay.
        firstModel(j).name = 'from service';
        firstModel(j).workmList = null;
      }),
      firmware: 'J6',
      expected: { model: 'from service', installs: 6, works: 0 },
    },
  ])('$case', async ({ stored, firmware, expected }) => {
    // `toMatchObject` compares only the fields a row lists, so a row can leave out what its case
    // does not settle.
    expect(await published(stored, firmware)).toMatchObject(expected);
  });

  it('logs which copy it used', async () => {
    // This text parses as JSON; it is the reading of `data` as an array that throws the TypeError
    // named in the log line.
    await published('{"data":"not a list"}', '');
    expect(Log.lines.some((l) => l.startsWith('加载服务器EQ配置失败 加载本地EQ配置TypeError'))).toBe(true);
    await published('{}', '');
    // On an array `toContain` wants an equal element, so the longer failure line, which begins
    // with the same words, cannot satisfy it.
    expect(Log.lines).toContain('加载服务器EQ配置');
  });
});

describe('built-in catalogue', () => {
  const j6 = must(EqDataWrapper.fromJson(builtinCatalogue(HOST)).data?.[0], 'the J6 model');
  // `index` is the position in the list, not the id: `placement(3)` is the placement with id 101.
  const placement = (index: number) => must(j6.installmList?.[index], `placement at ${index}`);

  it('has the installation modes with their pictures, texts and first ten gains', () => {
    const rows = j6.installmList!.map((m) => [
      m.id,
      m.orderIndex,
      m.enName,
      m.imageUrl!.replace(HOST, ''),
      m.twsImageUrl!.replace(HOST, ''),
      m.installmEqList!.slice(0, 10).map((r) => r.gain),
    ]);
    expect(rows).toEqual([
      [
        1,
        1,
        'One side against the wall',
        '/qvt/inst_j6_1_new.jpg',
        '/qvt/inst_j6tws_1_new.jpg',
        [0, -3, -3, 0, 0, 0, 3, 3, 6, 0],
      ],
      [
        2,
        2,
        'Two sides against the wall',
        '/qvt/inst_j6_2_new.jpg',
        '/qvt/inst_j6tws_2_new.jpg',
        [0, -3, 0, -3, -3, 0, 0, 0, 3, 0],
      ],
      [3, 3, 'Desk', '/qvt/inst_j6_3_new.jpg', '/qvt/inst_j6tws_3_new.jpg', [0, 0, 0, -3, -3, 0, 0, 0, 0, 0]],
      [
        101,
        101,
        'One side against the wall (net cover)',
        '/qvt/inst_j6_1_new.jpg',
        '/qvt/inst_j6tws_1_new.jpg',
        [0, -3, -3, 0, 0, 0, 3, 6, 9, 0],
      ],
      [
        102,
        102,
        'Two sides against the wall (net cover)',
        '/qvt/inst_j6_2_new.jpg',
        '/qvt/inst_j6tws_2_new.jpg',
        [0, -3, 0, -3, -3, 0, 0, 3, 6, 0],
      ],
      [
        103,
        103,
        'Desk (net cover)',
        '/qvt/inst_j6_3_new.jpg',
        '/qvt/inst_j6tws_3_new.jpg',
        [0, 0, 0, -3, -3, 0, 0, 3, 3, 0],
      ],
    ]);
    // Id 101 is id 1 with the net cover: the name gains a suffix, the remark stays the same.
    expect(placement(3).name).toBe('一面靠墙(有网罩)');
    expect(placement(3).enRemark).toBe(placement(0).enRemark);
  });

  it('has the work modes with their gains and row ids', () => {
    const rows = j6.workmList!.map((m) => [
      m.id,
      m.orderIndex,
      m.name,
      m.workmEqList?.[0]?.id,
      m.workmEqList!.slice(0, 10).map((r) => r.gain),
    ]);
    expect(rows).toEqual([
      [0, 0, '通用监听模式', 0, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
      [1, 1, '电影模式', 1000, [0, 3, 3, 3, 0, 0, 0, 0, 0, 0]],
      [2, 2, '抖音模式', 1100, [0, 3, 0, 0, 3, 0, 0, 0, 0, 0]],
      [3, 3, '语音监听模式', 1200, [0, -6, -6, 0, 0, 0, 0, 0, -6, -6]],
      [4, 4, '卡拉OK模式', 1300, [0, 0, 0, 0, 2, 0, 0, 2, 2, 0]],
    ]);
  });

  it('carries every band list twice over: twenty rows, the second ten repeating the first', () => {
    // Six placements and five work modes make eleven lists, all held to the same layout.
    const lists = [...j6.installmList!.map((m) => m.installmEqList!), ...j6.workmList!.map((m) => m.workmEqList!)];
    for (const list of lists) {
      expect(list).toHaveLength(20);
      expect(list.map((r) => r.frequency)).toEqual([...BAND_KEYS, ...BAND_KEYS]);
      // Rows are compared through `toJson`, so ids and owner ids must repeat as well as gains.
      expect(list.slice(10).map((r) => r.toJson())).toEqual(list.slice(0, 10).map((r) => r.toJson()));
      expect(list.map((r) => r.orderIndex)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    }
    // Row ids start at the placement id times 100, so the tenth row of 101 is 101 * 100 + 9 =
    // 10109.
    expect(placement(3).installmEqList?.map((r) => [r.id, r.installmId])[9]).toEqual([10109, 101]);
  });

  it('reads back what it writes', () => {
    const json = builtinCatalogue(HOST);
    // A field that the classes failed to read or write would be missing here, so this also guards
    // fields no other test looks at.
    expect(EqDataWrapper.fromJson(json).toJson()).toEqual(json);
  });
});
