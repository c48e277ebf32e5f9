import { VirtualClock } from '@/lib/VirtualClock';
import { gattKey } from '../../simulator/gattKey';
import { byteHelpers as b } from '../../simulator/upgrade/byteHelpers';
import { GaiaUpgradeService, type GaiaUpgradeOptions } from '../../simulator/upgrade/GaiaUpgradeService';
import { GAIA, gaiaCodec } from '../../simulator/upgrade/gaiaCodec';
import type { UpgradeSpeakerContext } from '../../simulator/upgrade/UpgradeSpeakerContext';
import { vmuCodec, type VmuPacket } from '../../simulator/upgrade/vmuCodec';

export const COMMAND = gattKey(GAIA.COMMAND_ENDPOINT);
export const RESPONSE = gattKey(GAIA.RESPONSE_ENDPOINT);
export const DATA = gattKey(GAIA.DATA_ENDPOINT);
export const hex = (bytes: Uint8Array) => b.toHex(bytes).toUpperCase();

/** An upgrade service in a speaker made of a map and a virtual clock, with what it sent and did. */
export function testSpeaker(options: GaiaUpgradeOptions = {}, firmware = 'J6_V1.00_20230510') {
  const clock = new VirtualClock();
  const store = new Map<string, Uint8Array>([['f100', new TextEncoder().encode(firmware)]]);
  const notified: { key: string; bytes: Uint8Array }[] = [];
  const drops: number[] = [];
  const absences: number[] = [];
  const context: UpgradeSpeakerContext = {
    clock,
    get: (key) => store.get(key),
    put: (key, bytes) => void store.set(key, bytes),
    notify: (_service, key, bytes) => void notified.push({ key, bytes }),
    dropLinkAfter: (ms) => void drops.push(ms),
    disappearFor: (ms) => void absences.push(ms),
    changed: () => undefined,
  };
  const service = new GaiaUpgradeService(context, options);
  /** Notifications of one endpoint since the last call, as upper-case hex. */
  const take = (key: string) => {
    const out = notified.filter((n) => n.key === key).map((n) => hex(n.bytes));
    notified.splice(0, notified.length, ...notified.filter((n) => n.key !== key));
    return out;
  };
  /** The VM upgrade packets the speaker sent since the last call. */
  const takeVmu = (): VmuPacket[] =>
    take(RESPONSE)
      .filter((h) => h.startsWith('000A400312'))
      .map((h) => vmuCodec.parse(b.fromHex(h.slice(10)))!);
  const command = (commandId: number, payload: ArrayLike<number> = []) =>
    service.write(COMMAND, gaiaCodec.encode(commandId, payload), true);
  const control = (opCode: number, data: ArrayLike<number> = []) =>
    command(GAIA.VM_UPGRADE_CONTROL, vmuCodec.encode(vmuCodec.packet(opCode, data)));
  /** What a host does first on every link: register for events, pick the data mode, open the upgrade. */
  const setUp = (rwcp = false) => {
    command(GAIA.REGISTER_NOTIFICATION, [GAIA.EVENT_VMU_PACKET]);
    command(GAIA.SET_DATA_ENDPOINT_MODE, [rwcp ? 1 : 0]);
    command(GAIA.VM_UPGRADE_CONNECT);
    take(RESPONSE);
  };
  const version = () => new TextDecoder().decode(store.get('f100'));
  return { clock, service, context, take, takeVmu, command, control, setUp, drops, absences, version };
}
