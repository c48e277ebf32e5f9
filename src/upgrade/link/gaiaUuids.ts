/** The speaker's GAIA service and its three endpoints. */
export const gaiaUuids = {
  /** Service of all three endpoints. */
  service: '00001100-d102-11e1-9b23-00025b00a5a5',
  /** GAIA commands, written with response. */
  command: '00001101-d102-11e1-9b23-00025b00a5a5',
  /** Notifications: GAIA acknowledgements and events. */
  response: '00001102-d102-11e1-9b23-00025b00a5a5',
  /** RWCP: segments written without response; the speaker's segments arrive as notifications. */
  data: '00001103-d102-11e1-9b23-00025b00a5a5',
} as const;
