/*
 * Follows a soundType code through the device state to the panel text and the highlighted button.
 */
import { describe, expect, it } from 'vitest';
import { CHANNEL_BUTTONS, channelPanelText } from './soundChangeModel';
import { stateWith } from '../../../test/deviceTexts';

describe('channel panel', () => {
  // "toString" is a name plain objects inherit; it must count as unknown, like "5", with no text
  // and no button.
  it.each([
    ['0', 'L R', '立'],
    ['1', 'L', 'L'],
    ['2', 'R', 'R'],
    ['3', 'L+R', '单'],
    ['5', '', undefined],
    ['', '', undefined],
    ['toString', '', undefined],
  ])('soundType "%s" shows "%s", highlights %s', (soundType, text, button) => {
    const { channel } = stateWith({ soundType });
    expect(channelPanelText(channel.value)).toBe(text);
    expect(CHANNEL_BUTTONS.find((b) => b.channel === channel.value)?.text).toBe(button);
  });
});
