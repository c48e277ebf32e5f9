/** Hand-offs to the platform: addresses, store pages, files, app lifecycle. */
export interface Launcher {
  /** Whether `url` can be opened by the platform. */
  canOpen(url: string): Promise<boolean>;
  /** Open `url` with the platform's default handling of web addresses. */
  open(url: string): Promise<void>;
  /** Open the app's own page in the app store. */
  openStorePage(): Promise<void>;
  /** Hand a file (e.g. an installation package) to the platform's file opener. */
  openFile(path: string, mimeType: string): Promise<void>;
  /** Quit the app. */
  quit(): void;
  /**
   * Reload the app (the web's way to pick up a newer build). `note` survives the reload once: the
   * reloaded app reads it with `noteFromReload`.
   */
  reload(note?: string): void;
  /** The note the reload that started this run carried; null when it carried none or was no reload. */
  noteFromReload(): string | null;
  /** Keep the screen on while `on` is true. */
  keepAwake(on: boolean): Promise<void>;
}
