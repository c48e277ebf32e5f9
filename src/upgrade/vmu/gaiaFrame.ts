/** The GAIA commands of the upgrade service (vendor 0x000A). */
export const UpgradeCommand = {
  VM_UPGRADE_CONNECT: 0x0640,
  VM_UPGRADE_DISCONNECT: 0x0641,
  VM_UPGRADE_CONTROL: 0x0642,
} as const;

/** One GAIA packet in the BLE framing: vendor 00 0A, the command id high byte first, the payload. */
export function gaiaFrame(command: number, payload: ArrayLike<number> = []): Uint8Array {
  const out = new Uint8Array(4 + payload.length);
  out[0] = 0x00;
  out[1] = 0x0a;
  out[2] = (command >> 8) & 0xff;
  out[3] = command & 0xff;
  out.set(Array.from(payload), 4);
  return out;
}
