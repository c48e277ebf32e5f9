/** The channel screen: the big panel text and the four buttons. */

export interface ChannelButton {
  /** Fixed button text. */
  text: string;
  /** Channel code a tap sends. */
  code: string;
  /** Catalogue key of the label under the button. */
  labelKey: string;
}

/** Buttons in screen order. */
export const CHANNEL_BUTTONS: readonly ChannelButton[] = [
  { text: 'L', code: '1', labelKey: 'soundLeft' },
  { text: 'R', code: '2', labelKey: 'soundRight' },
  { text: '立', code: '0', labelKey: 'soundLR' },
  { text: '单', code: '3', labelKey: 'soundSingle' },
];

const PANEL_TEXT: Record<string, string> = { '0': 'L R', '1': 'L', '2': 'R', '3': 'L+R' };

/** What the disc shows for a channel code; nothing for an unknown one. */
export function channelPanelText(soundType: string): string {
  return (Object.hasOwn(PANEL_TEXT, soundType) ? PANEL_TEXT[soundType] : undefined) ?? '';
}
