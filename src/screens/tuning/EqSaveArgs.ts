/** What the preset sheet is opened with. */
export interface EqSaveArgs {
  /** Whether the name dialog for saving the current curve opens with the sheet. */
  showInput: boolean;
}
