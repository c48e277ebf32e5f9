/** Constants of the VM upgrade protocol as the host uses them. */
export const VMU = {
  /** Op code (1 byte) and data length (2 bytes) in front of every packet. */
  REQUIRED_INFORMATION_LENGTH: 3,
  /** Offset of the big-endian data length. */
  LENGTH_OFFSET: 1,

  OpCode: {
    UPGRADE_START_REQ: 0x01,
    UPGRADE_START_CFM: 0x02,
    UPGRADE_DATA_BYTES_REQ: 0x03,
    UPGRADE_DATA: 0x04,
    UPGRADE_ABORT_REQ: 0x07,
    UPGRADE_ABORT_CFM: 0x08,
    UPGRADE_TRANSFER_COMPLETE_IND: 0x0b,
    UPGRADE_TRANSFER_COMPLETE_RES: 0x0c,
    UPGRADE_IN_PROGRESS_RES: 0x0e,
    UPGRADE_COMMIT_REQ: 0x0f,
    UPGRADE_COMMIT_CFM: 0x10,
    UPGRADE_ERROR_WARN_IND: 0x11,
    UPGRADE_COMPLETE_IND: 0x12,
    UPGRADE_SYNC_REQ: 0x13,
    UPGRADE_SYNC_CFM: 0x14,
    UPGRADE_START_DATA_REQ: 0x15,
    UPGRADE_IS_VALIDATION_DONE_REQ: 0x16,
    UPGRADE_IS_VALIDATION_DONE_CFM: 0x17,
    UPGRADE_ERROR_WARN_RES: 0x1f,
  },

  /** Where the speaker says an interrupted upgrade stands (`mResumePoint`). */
  ResumePoint: {
    NONE: -1,
    DATA_TRANSFER: 0,
    VALIDATION: 1,
    TRANSFER_COMPLETE: 2,
    IN_PROGRESS: 3,
    COMMIT: 4,
  },

  /** Error codes of UPGRADE_ERROR_WARN_IND that do not simply abort. */
  ErrorCode: {
    /** The speaker refused the image. */
    PACKET_REJECTED: 0x81,
    BATTERY_LOW: 0x21,
  },

  /** What `askForConfirmation` answers. */
  ConfirmationType: {
    TRANSFER_COMPLETE: 1,
    COMMIT: 2,
    IN_PROGRESS: 3,
    /** After error 0x81: ask to abort. */
    WARNING_FILE_IS_DIFFERENT: 4,
    /** After error 0x21: sync again. */
    BATTERY_LOW_ON_DEVICE: 5,
  },

  /** Data byte of the confirmations: the host always goes on. */
  CONTINUE: 0,
} as const;
