/** The channel screen: the big panel text and the four buttons. */
import { CHANNEL_CODES, type Channel } from '@/link/settingCodes';

export interface ChannelButton {
  /** Fixed button text. */
  text: string;
  /** The button's channel. */
  channel: Channel;
  /** Its code, which a tap sends. */
  code: string;
  /** Catalogue key of the label under the button. */
  labelKey: string;
}

/** Buttons in screen order. */
export const CHANNEL_BUTTONS: readonly ChannelButton[] = [
  { text: 'L', channel: 'left', code: CHANNEL_CODES.left, labelKey: 'soundLeft' },
  { text: 'R', channel: 'right', code: CHANNEL_CODES.right, labelKey: 'soundRight' },
  { text: '立', channel: 'stereo', code: CHANNEL_CODES.stereo, labelKey: 'soundLR' },
  { text: '单', channel: 'mono', code: CHANNEL_CODES.mono, labelKey: 'soundSingle' },
];

const PANEL_TEXT: Record<Channel, string> = { stereo: 'L R', left: 'L', right: 'R', mono: 'L+R' };

/** What the disc shows for a channel; nothing for an unknown one. */
export function channelPanelText(channel: Channel | null): string {
  return channel === null ? '' : PANEL_TEXT[channel];
}
