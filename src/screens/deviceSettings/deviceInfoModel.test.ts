/*
 * Checks the texts the device settings screen shows and the input it accepts. The row tests run
 * raw speaker values through `stateWith` before the model function, while names, platforms and
 * addresses go in directly. The name cases also hold `acceptedName` and `nameProblem` to the same
 * limits, since one decides what is sent and the other what the dialog refuses.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptedName,
  agreementAddress,
  factoryReset,
  installModeText,
  nameProblem,
  soundTypeText,
} from './deviceInfoModel';
import { stateWith } from '../../../test/deviceTexts';

const tr = (key: string) => `<${key}>`;
const modes = [
  { id: 3, name: '壁挂', enName: 'Wall' },
  { id: 4, name: '吊顶', enName: 'Ceiling' },
];
/**
 * Turns a missing or null English name into an empty string, as the model expects a string back.
 */
const english = (mode: { enName?: string | null }) => mode.enName ?? '';

describe('device settings rows', () => {
  it.each([
    ['201', '<install default>'],
    ['202', '<install auto>'],
    ['4', 'Ceiling'],
    ['4.0', 'Ceiling'],
    ['9', ''],
    ['-1', ''],
    ['', ''],
  ])('installation mode %j reads %j', (installMode, text) => {
    const state = stateWith({ installMode });
    // The state supplies two readings of one text: the id is compared with the built-in modes
    // first, the integer then searches the catalogue. That is how `4.0` still finds mode 4, while
    // 9 matches nothing and leaves the row empty.
    expect(installModeText(state.installModeId.value, state.installModeNumber.value, modes, english, tr)).toBe(text);
  });

  it.each([
    ['0', '<soundLR>'],
    ['1', '<soundLeft>'],
    ['2', '<soundRight>'],
    ['3', '<soundSingle>'],
    ['7', '<soundLR>'],
    ['-999', '<soundLR>'],
  ])('channel %j reads %j', (soundType, text) => {
    expect(soundTypeText(stateWith({ soundType }).channel.value, tr)).toBe(text);
  });

  it.each([
    ['', null],
    ['a', 'a'],
    ['x'.repeat(19), 'x'.repeat(19)],
    ['x'.repeat(20), null],
    [' padded ', ' padded '],
    // Nine emoji are 18 UTF-16 units; ten are 20.
    ['😀'.repeat(9), '😀'.repeat(9)],
    ['😀'.repeat(10), null],
    [null, null],
  ])('a new name %j is sent as %j', (text, sent) => {
    // Names are passed on untrimmed, so the blanks around `padded` count towards the 19 units.
    expect(acceptedName(text)).toBe(sent);
    // The dialog refuses, with its reason, exactly what would not be sent.
    if (text !== null) expect(nameProblem(text) === null).toBe(sent !== null);
  });

  it.each([
    ['', 'nameEmpty'],
    ['x'.repeat(20), 'nameTooLong'],
  ])('the dialog names why %j is refused', (text, reason) => {
    expect(nameProblem(text)).toBe(reason);
  });

  it.each([
    ['android', 'resetDeviceTip', true],
    ['ios', 'resetDeviceTip2', false],
    ['web', 'resetDeviceTip2', false],
  ] as const)('factory reset on %s asks with %s and sends: %s', (platform, messageKey, sends) => {
    expect(factoryReset(platform)).toEqual({ messageKey, sends });
  });

  it.each([
    ['http://127.0.0.1:8080/agreement/privacy_en.html', 'http://127.0.0.1:8080/agreement/privacy_en.html'],
    ['https://example.com/a b.html', 'https://example.com/a%20b.html'],
    ['user agreement', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('agreement address %j opens %j', (text, url) => {
    // The result is the parsed address, so a blank comes back as `%20`. `user agreement` has no
    // scheme and fails to parse; `javascript:` parses but is neither http nor https.
    expect(agreementAddress(text)).toBe(url);
  });
});
