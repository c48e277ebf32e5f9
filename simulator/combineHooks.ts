import type { LinkHooks, LinkOp } from './api';

/**
 * Several link hooks as one: the first delay any of them gives wins, an operation is lost or hangs when
 * any of them says so, and the smallest `maxMtu` holds.
 */
export function combineHooks(...hooks: LinkHooks[]): LinkHooks {
  const mtus = hooks.map((h) => h.maxMtu).filter((m): m is number => m !== undefined);
  const combined: LinkHooks = {
    delayFor: (op: LinkOp, characteristic: string, byteLength: number) => {
      for (const h of hooks) {
        const ms = h.delayFor?.(op, characteristic, byteLength);
        if (ms !== undefined) return ms;
      }
      return undefined;
    },
    lose: (op, characteristic, bytes) => hooks.some((h) => h.lose?.(op, characteristic, bytes) === true),
    hang: (op, characteristic, bytes) => hooks.some((h) => h.hang?.(op, characteristic, bytes) === true),
  };
  if (mtus.length > 0) combined.maxMtu = Math.min(...mtus);
  return combined;
}
