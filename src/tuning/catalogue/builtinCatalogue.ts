/*
 * Builds the built-in catalogue as plain JSON from two compact tables, one of placements and one
 * of work modes. `builtinCatalogue` expands a table row into a full mode entry, and `bandRows`
 * turns its ten gains into band rows tagged with the owner's id. Each call builds new entries and
 * rows, so a caller may edit the result without touching the tables. `EqDataWrapper.fromJson`
 * reads the result like a downloaded answer, so values must keep the JSON types it expects.
 */
import { BAND_KEYS } from '@/tuning/bands';

type Json = Record<string, unknown>;

/** Gains per band in the order "32" … "16k". */
type Gains = readonly number[];

const WALL_1 = {
  name: '一面靠墙',
  enName: 'One side against the wall',
  remark: '放置于地面或较大平面上且一面靠墙',
  enRemark: 'It is placed on the ground or a large plane and one side is against the wall',
};
const WALL_2 = {
  name: '两面靠墙',
  enName: 'Two sides against the wall',
  remark: '两面靠墙放置于支架或壁挂安装',
  enRemark: 'Place two sides against the wall on the bracket or wall-mounted installation',
};
const DESK = {
  name: '书桌',
  enName: 'Desk',
  remark: '放置于书桌或较小的平面上',
  enRemark: 'Place it on a desk or a smaller plane',
};

/** Ids 101–103 are the same placements with the grille fitted. */
const INSTALL_MODES: readonly {
  /**
   * Also the sort index, and times 100 the id of the first band row.
   */
  id: number;
  picture: 1 | 2 | 3;
  text: typeof WALL_1;
  /**
   * Adds the net cover suffix to both names; pictures and remarks stay those of the uncovered
   * placement.
   */
  cover: boolean;
  gains: Gains;
}[] = [
  { id: 1, picture: 1, text: WALL_1, cover: false, gains: [0, -3, -3, 0, 0, 0, 3, 3, 6, 0] },
  { id: 2, picture: 2, text: WALL_2, cover: false, gains: [0, -3, 0, -3, -3, 0, 0, 0, 3, 0] },
  { id: 3, picture: 3, text: DESK, cover: false, gains: [0, 0, 0, -3, -3, 0, 0, 0, 0, 0] },
  { id: 101, picture: 1, text: WALL_1, cover: true, gains: [0, -3, -3, 0, 0, 0, 3, 6, 9, 0] },
  { id: 102, picture: 2, text: WALL_2, cover: true, gains: [0, -3, 0, -3, -3, 0, 0, 3, 6, 0] },
  { id: 103, picture: 3, text: DESK, cover: true, gains: [0, 0, 0, -3, -3, 0, 0, 3, 3, 0] },
];

/**
 * `firstRowId` is written out because these ids follow no id * 100 rule: mode 1 starts at 1000,
 * mode 2 at 1100.
 */
const WORK_MODES: readonly { id: number; name: string; enName: string; firstRowId: number; gains: Gains }[] = [
  {
    id: 0,
    name: '通用监听模式',
    enName: 'General monitoring mode',
    firstRowId: 0,
    gains: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
  },
  { id: 1, name: '电影模式', enName: 'Film mode', firstRowId: 1000, gains: [0, 3, 3, 3, 0, 0, 0, 0, 0, 0] },
  { id: 2, name: '抖音模式', enName: 'Tiktok mode', firstRowId: 1100, gains: [0, 3, 0, 0, 3, 0, 0, 0, 0, 0] },
  {
    id: 3,
    name: '语音监听模式',
    enName: 'Voice monitoring mode',
    firstRowId: 1200,
    gains: [0, -6, -6, 0, 0, 0, 0, 0, -6, -6],
  },
  { id: 4, name: '卡拉OK模式', enName: 'Karaoke mode', firstRowId: 1300, gains: [0, 0, 0, 0, 2, 0, 0, 2, 2, 0] },
];

/** The ten rows, then the same ten again: the built-in lists have always carried each band twice. */
function bandRows(firstRowId: number, gains: Gains, owner: Json): Json[] {
  // Gains pair with `BAND_KEYS` by position, so `gains` needs exactly ten values in band order;
  // the type does not enforce the length, and a missing one would leave its row without a gain.
  const rows = BAND_KEYS.map((frequency, i) => ({
    id: firstRowId + i,
    ...owner,
    frequency,
    gain: gains[i],
    orderIndex: i,
  }));
  // The second ten are copies, so changing a row in one half leaves the other alone.
  return [...rows, ...rows.map((row) => ({ ...row }))];
}

/**
 * The catalogue the app carries, as the service's answer would be: used offline, before the first
 * download and whenever the stored copy cannot be read. Pictures live on `fileHost`.
 */
export function builtinCatalogue(fileHost: string): Json {
  // Paths begin with a slash, so `fileHost` must come without a trailing one.
  const url = (path: string) => fileHost + path;
  // Id 101, for example, gets picture 1, the suffixed names and row ids 10100 to 10109, twice
  // over.
  const installmList = INSTALL_MODES.map((m) => ({
    id: m.id,
    modelId: 1,
    name: m.cover ? `${m.text.name}(有网罩)` : m.text.name,
    enName: m.cover ? `${m.text.enName} (net cover)` : m.text.enName,
    imageUrl: url(`/qvt/inst_j6_${m.picture}_new.jpg`),
    twsImageUrl: url(`/qvt/inst_j6tws_${m.picture}_new.jpg`),
    orderIndex: m.id,
    remark: m.text.remark,
    enRemark: m.text.enRemark,
    installmEqList: bandRows(m.id * 100, m.gains, { installmId: m.id }),
  }));
  const workmList = WORK_MODES.map((m) => ({
    id: m.id,
    modelId: 1,
    name: m.name,
    enName: m.enName,
    imageUrl: null,
    orderIndex: m.id,
    remark: null,
    workmEqList: bandRows(m.firstRowId, m.gains, { workmId: m.id }),
  }));
  // Order matters: `EqCatalogue` keeps the last match and "BASE" matches every firmware, so a
  // specific model such as D8 has to come after it to be chosen.
  return {
    code: 0,
    message: 'success',
    data: [
      {
        id: 1,
        name: 'J6',
        code: 'BASE',
        imageUrl: url('/qvt/j6_yellow.png'),
        twsImageUrl: url('/qvt/j6_tws_yellow.png'),
        remark: null,
        installmList,
        workmList,
      },
      {
        id: 2,
        name: 'D8',
        code: 'D8',
        imageUrl: url('/qvt/d8.png'),
        twsImageUrl: null,
        remark: null,
        installmList: [],
        workmList: [],
      },
    ],
  };
}
