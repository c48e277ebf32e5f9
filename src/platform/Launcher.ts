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
  /** Reload the app (the web's way to pick up a newer build). */
  reload(): void;
  /** Keep the screen on while `on` is true. */
  keepAwake(on: boolean): Promise<void>;
}
