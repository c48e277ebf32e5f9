/** Faults of the upgrade service; each but `refuseRwcp` fires once and then clears itself. */
export interface UpgradeFaults {
  /** The next START_REQ is answered with a battery-low warning (0x21). */
  batteryLowOnce: boolean;
  /** The next image checked is found damaged (0x81). */
  corruptImage: boolean;
  /** SET_DATA_ENDPOINT_MODE to RWCP is refused with a negative acknowledgement. */
  refuseRwcp: boolean;
  /** The link drops as soon as this many image bytes are stored. */
  dropAtOffset: number | null;
  /** The link drops right after a VM upgrade packet with this op code is received or sent. */
  dropAtStep: number | null;
}

/** Every fault off. */
export function noUpgradeFaults(): UpgradeFaults {
  return {
    batteryLowOnce: false,
    corruptImage: false,
    refuseRwcp: false,
    dropAtOffset: null,
    dropAtStep: null,
  };
}
