/*
 * Feeds hand-written answers to FirmwareOtaWrapper.fromJson and checks three things: when `offer`
 * is non-null, what the fields read as, and what toJson writes. A shared well-formed `bean` is the
 * base; rows spread it and override one value, so a failing row points at one rule.
 */
import { describe, expect, it } from 'vitest';
import { FirmwareOtaWrapper } from './FirmwareOtaWrapper';

const bean = {
  id: 7,
  version: 'J6_V1.01',
  otaUrl: 'http://files/fw.bin',
  md5: '0123456789abcdef0123456789abcdef',
  model: 'J6',
  changeLog: '1. Faster\n2. Better',
  isForceUpgrade: 1,
};

describe('firmware offer answer', () => {
  // Each row gives the raw answer and whether it must count as an offer. Code '0' fails because
  // only an integer number is kept as the code and the getter compares with === 0.
  it.each([
    ['a full offer', { code: 0, message: 'ok', data: bean }, true],
    ['force flag written as 1.0', { code: 0, data: { ...bean, isForceUpgrade: 1.0 } }, true],
    ['no digest, notes, id or model', { code: 0, data: { version: 'v', otaUrl: 'u', isForceUpgrade: 0 } }, true],
    ['code other than 0', { code: 1, data: bean }, false],
    ['code as text', { code: '0', data: bean }, false],
    ['code missing', { data: bean }, false],
    ['data missing', { code: 0 }, false],
    ['data null', { code: 0, data: null }, false],
    ['data a list', { code: 0, data: [bean] }, false],
    ['address missing', { code: 0, data: { ...bean, otaUrl: undefined } }, false],
    ['address empty', { code: 0, data: { ...bean, otaUrl: ' ' } }, false],
    ['address a number', { code: 0, data: { ...bean, otaUrl: 5 } }, false],
    ['version a number', { code: 0, data: { ...bean, version: 101 } }, false],
    ['digest a number', { code: 0, data: { ...bean, md5: 12 } }, false],
    ['force flag as text', { code: 0, data: { ...bean, isForceUpgrade: '1' } }, false],
    ['force flag a fraction', { code: 0, data: { ...bean, isForceUpgrade: 0.5 } }, false],
    ['not an object', 'code 0', false],
    ['null', null, false],
  ])('%s', (_name, json, offered) => {
    expect(FirmwareOtaWrapper.fromJson(json).offer !== null).toBe(offered);
  });

  it('reads every field and writes the same keys back', () => {
    const read = FirmwareOtaWrapper.fromJson({ code: 0, message: 'ok', data: bean });
    expect(read.offer).toMatchObject({ ...bean, isForced: true });
    expect(read.toJson()).toEqual({ code: 0, message: 'ok', data: bean });
    expect(FirmwareOtaWrapper.fromJson(read.toJson()).toJson()).toEqual(read.toJson());
  });

  it('fills what an offer may leave out and writes no data when there is none', () => {
    // An empty md5 must read as null, the same as an absent one.
    const offer = FirmwareOtaWrapper.fromJson({ code: 0, data: { otaUrl: 'u', md5: '' } }).offer;
    expect(offer).toMatchObject({ version: '', md5: null, changeLog: null, isForceUpgrade: 0, isForced: false });
    // toEqual overlooks undefined keys but not null ones, so this proves that toJson leaves `data`
    // out instead of writing null.
    expect(FirmwareOtaWrapper.fromJson({ code: 1, message: 'none' }).toJson()).toEqual({ code: 1, message: 'none' });
  });
});
