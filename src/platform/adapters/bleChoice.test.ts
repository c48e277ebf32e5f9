/*
 * Checks how the address and the tab's remembered choice combine. Each row feeds its addresses in
 * turn to one shared session store, as if the tab were reloaded, and only the last answer counts.
 */
import { describe, expect, it } from 'vitest';
import { realSpeakersChosen } from './bleChoice';

function sessionStore() {
  const items = new Map<string, string>();
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) };
}

describe('real or simulated speakers for the tab', () => {
  it.each([
    { addresses: ['?ble=device'], real: true },
    { addresses: ['?ble=device', ''], real: true },
    { addresses: ['?ble=device', '', ''], real: true },
    { addresses: ['?ble=device', '?sim=j6'], real: false },
    { addresses: ['?ble=device', '?ble=sim', ''], real: false },
    { addresses: ['?sim=j6', ''], real: false },
    { addresses: [''], real: false },
  ])('$addresses in turn: real $real', ({ addresses, real }) => {
    const session = sessionStore();
    let chosen = false;
    for (const address of addresses) chosen = realSpeakersChosen(new URLSearchParams(address), session);
    expect(chosen).toBe(real);
  });

  it('with storage blocked only the address decides', () => {
    // Both calls throw: with `?ble=device` the write fails and the address still gives true, while
    // an empty address fails on the read and gives false.
    const blocked = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('blocked');
      },
    };
    expect(realSpeakersChosen(new URLSearchParams('?ble=device'), blocked)).toBe(true);
    expect(realSpeakersChosen(new URLSearchParams(''), blocked)).toBe(false);
  });
});
