/** App-wide feedback: toasts, the progress overlay and notices. */
export interface Ui {
  /** A 2 s toast in the centre of the screen. */
  toast(text: string, durationMs?: number): void;
  /** Show the app-wide progress overlay; a second call keeps one overlay. */
  showLoading(options?: { text?: string; dismissOnTap?: boolean }): void;
  /** Hide the progress overlay if it shows. */
  dismissLoading(): void;
  /** A short success notice. */
  showSuccess(text: string): void;
  /** A short error notice. */
  showError(text: string): void;
}
