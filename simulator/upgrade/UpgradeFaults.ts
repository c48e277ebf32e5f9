/** Faults of the upgrade service; each but `refuseRwcp` fires once and then clears itself. */
export interface UpgradeFaults {
  /** The next START_REQ is answered with a battery-low warning (0x21). */
  batteryLowOnce: boolean;
  /** Once it holds this many image bytes, the speaker warns of a low battery (0x21) in the middle of a request. */
  batteryLowAtOffset: number | null;
  /** The next image checked is found damaged (0x81). */
  corruptImage: boolean;
  /** SET_DATA_ENDPOINT_MODE to RWCP is refused with a negative acknowledgement. */
  refuseRwcp: boolean;
  /** The link drops as soon as this many image bytes are stored. */
  dropAtOffset: number | null;
  /** The link drops right after a VM upgrade packet with this op code is received or sent. */
  dropAtStep: number | null;
  /** The link drops right after the speaker answered the GAIA command with this id. */
  dropAtCommand: number | null;
  /** The link drops when the GAIA command with this id arrives, before it is answered. */
  dropOnCommand: number | null;
  /** The last data packet's bytes are stored, but the link drops before its end mark is taken. */
  holdEndMark: boolean;
  /** The UPGRADE_COMPLETE_IND after the commit is lost. */
  loseCompleteInd: boolean;
  /** After its commit the speaker reports this version instead of the image's (once). */
  runsOtherVersion: string | null;
}

/** Every fault off. */
export function noUpgradeFaults(): UpgradeFaults {
  return {
    batteryLowOnce: false,
    batteryLowAtOffset: null,
    corruptImage: false,
    refuseRwcp: false,
    dropAtOffset: null,
    dropAtStep: null,
    dropAtCommand: null,
    dropOnCommand: null,
    holdEndMark: false,
    loseCompleteInd: false,
    runsOtherVersion: null,
  };
}
