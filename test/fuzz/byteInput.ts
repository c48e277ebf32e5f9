import { byteHelpers } from '../../simulator/upgrade/byteHelpers';
import type { Rng } from './Rng';

const { concat } = byteHelpers;

/** Byte values that sit on edges: flags, masks, the op codes and events the readers switch on. */
const ODD_BYTES = [0x00, 0x01, 0x02, 0x03, 0x0a, 0x12, 0x14, 0x3f, 0x40, 0x7f, 0x80, 0x81, 0xc0, 0xfe, 0xff];

function randomBytes(rng: Rng, length: number): Uint8Array {
  return Uint8Array.from({ length }, () => (rng.chance(0.3) ? rng.pick(ODD_BYTES) : rng.int(256)));
}

/** Damage to a valid packet: flip, replace, cut, insert, delete, duplicate, splice, or a rewritten 16-bit field. */
function mutateBytes(rng: Rng, sample: Uint8Array, samples: readonly Uint8Array[]): Uint8Array {
  let out: Uint8Array = sample.slice();
  for (let edits = 1 + rng.int(3); edits > 0; edits--) {
    const at = rng.int(out.length + 1);
    switch (rng.int(8)) {
      case 0:
        if (at < out.length) out[at] = out[at]! ^ (1 << rng.int(8));
        break;
      case 1:
        if (at < out.length) out[at] = rng.pick(ODD_BYTES);
        break;
      case 2:
        out = out.slice(0, at);
        break;
      case 3:
        out = concat(out.slice(0, at), randomBytes(rng, 1 + rng.int(4)), out.slice(at));
        break;
      case 4:
        out = concat(out.slice(0, at), out.slice(at + 1 + rng.int(4)));
        break;
      case 5:
        out = concat(out.slice(0, at), out.slice(at, at + rng.int(16)), out.slice(at));
        break;
      case 6:
        out = concat(out, rng.pick(samples));
        break;
      default: {
        // Length and number fields: zero, all ones, the sign bit, or off by one from what follows.
        if (at + 2 > out.length) break;
        const rest = out.length - at - 2;
        const value = rng.pick([0, 0xffff, 0x8000, 0x7fff, rest, rest + 1, Math.max(0, rest - 1)]);
        out[at] = value >> 8;
        out[at + 1] = value & 0xff;
      }
    }
  }
  return out;
}

/**
 * The bytes of one notification for a reader: a valid sample as it stands or damaged, random bytes,
 * a few bytes only, or (rarely) far more than any write carries, up to `longest`.
 */
export function byteInput(rng: Rng, samples: readonly Uint8Array[], longest = 2048): Uint8Array {
  const roll = rng.next();
  if (roll < 0.1 && samples.length > 0) return rng.pick(samples).slice();
  if (roll < 0.65 && samples.length > 0) return mutateBytes(rng, rng.pick(samples), samples);
  if (roll < 0.8) return randomBytes(rng, rng.int(6));
  if (roll < 0.995) return randomBytes(rng, rng.int(64));
  return randomBytes(rng, 256 + rng.int(Math.max(1, longest - 255)));
}

/** Bytes as the upper-case hexadecimal text that inputs are printed and replayed in. */
export function toHex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex').toUpperCase();
}

/** A run of up to `most` notifications as one input text: the packets in hexadecimal, separated by blanks. */
export function packetsInput(rng: Rng, samples: readonly Uint8Array[], most: number, longest?: number): string {
  return Array.from({ length: 1 + rng.int(most) }, () => toHex(byteInput(rng, samples, longest))).join(' ');
}

/** The packets of an input text made by `packetsInput` (one packet, possibly empty, per blank-separated field). */
export function packetsOf(input: string): Uint8Array[] {
  return input.split(' ').map((hex) => Uint8Array.from(Buffer.from(hex, 'hex')));
}
