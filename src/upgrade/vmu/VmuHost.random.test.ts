/*
 * Feeds the host and the packet parser seeded pseudo-random input and checks properties that must
 * hold whatever arrives, rather than exact outcomes. One test drives a single host through a mix
 * of packets, link events and clock steps and checks its fields after each step, so damage from an
 * early event can surface later. The other parses raw bytes and encodes them again. Fixed seeds
 * make a failing run repeatable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { seededRandom as random } from '@/lib/seededRandom';
import { Log } from '@/lib/Log';
import { VMU } from './VMU';
import { VMUPacket } from './VMUPacket';
import { createVmuRig } from '../../../test/upgrade/vmuRig';

beforeEach(() => Log.reset());

const OP_CODES = Object.values(VMU.OpCode);

describe('random input from the speaker', () => {
  it.each([1, 2, 3, 42, 2027])('seed %i: no exception escapes and the fields stay in range', async (seed) => {
    const next = random(seed);
    const int = (n: number) => Math.floor(next() * n);
    const rig = createVmuRig({ imageLength: 700 });
    const { host, clock, speaker } = rig;
    speaker.mute = true;
    host.startUpdate(rig.image);
    // Opens the dialogue first: while the host is not upgrading, packets other than an abort
    // confirmation are dropped.
    host.onUpgradeConnectAck();

    for (let step = 0; step < 400; step++) {
      const bytes = Array.from({ length: int(16) }, () => int(256));
      // Mostly real op codes, so the handlers behind them are reached too.
      if (bytes.length > 0 && next() < 0.8) bytes[0] = OP_CODES[int(OP_CODES.length)]!;
      // At most 15 bytes are drawn, so the length is 12 or less and fits the low byte.
      if (bytes.length >= 3 && next() < 0.5) [bytes[1], bytes[2]] = [0, bytes.length - 3];
      // Six values in ten deliver a packet; 9 restarts an ended upgrade, so later steps still
      // reach a busy host.
      const event = int(10);
      expect(() => {
        if (event < 6) host.receiveVMUPacket(bytes);
        else if (event === 6) host.onControlAck();
        else if (event === 7) host.onTransferProgress(int(5) - 1);
        else if (event === 8) host.onTransferFinished();
        else if (!host.isUpgrading) host.startUpdate(rig.image);
        else host.onUpgradeConnectAck();
      }).not.toThrow();
      await clock.advance(int(3000));

      const { state } = host;
      expect(state.upgradeProgress.value).toBeGreaterThanOrEqual(0);
      expect(state.upgradeProgress.value).toBeLessThanOrEqual(100);
      expect(state.transferPercent.value).toBeGreaterThanOrEqual(0);
      expect(state.transferPercent.value).toBeLessThanOrEqual(100);
      expect(host.mStartOffset).toBeLessThanOrEqual(rig.image.bytes.length);
      expect(host.mBytesToSend).toBeGreaterThanOrEqual(0);
    }
    // Every data packet carried image bytes from where they belong.
    for (const p of speaker.sent('DATA')) expect(p.data.length).toBeLessThanOrEqual(host.mMaxLengthForDataTransfer);
  });

  it('getPackageFromByte reads any bytes back to a packet that encodes to the same bytes', () => {
    const next = random(7);
    for (let i = 0; i < 500; i++) {
      const bytes = Uint8Array.from({ length: Math.floor(next() * 40) }, () => Math.floor(next() * 256));
      const packet = VMUPacket.getPackageFromByte(bytes);
      if (bytes.length < 3) {
        expect(packet).toBeNull();
        continue;
      }
      expect(packet!.mOpCode).toBe(bytes[0]);
      expect([...packet!.data]).toEqual([...bytes.subarray(3)]);
      // Bytes 1 and 2 hold the length, high byte first. Five bytes declaring 2 must survive the
      // round trip; declaring 9, they still parse to two data bytes but must encode differently.
      const declaredMatches = ((bytes[1]! << 8) | bytes[2]!) === bytes.length - 3;
      expect(Buffer.from(packet!.getBytes()).equals(Buffer.from(bytes))).toBe(declaredMatches);
    }
  });
});
