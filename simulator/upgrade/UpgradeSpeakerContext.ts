import type { SpeakerContext } from '../GattServiceModule';

/** What the upgrade service needs of the speaker it runs in. */
export type UpgradeSpeakerContext = Pick<
  SpeakerContext,
  'clock' | 'get' | 'put' | 'notify' | 'dropLinkAfter' | 'disappearFor' | 'changed'
>;
