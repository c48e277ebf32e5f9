/** Named pages of the app. Services navigate by these names, never by importing a screen. */
export type RouteName =
  | '/splash'
  | '/privacy'
  | '/home'
  | '/device'
  | '/help'
  | '/helpDetail'
  | '/deviceInfo'
  | '/installModeChose'
  | '/installMode'
  | '/workMode'
  | '/customEq'
  | '/soundChange'
  | '/shutdownTime'
  | '/eqTest'
  | '/soundTest';

/** Modal dialogs and bottom sheets, by name. */
export type DialogName = 'update' | 'devicePicker' | 'eqSave' | 'tip' | 'input' | 'firmware' | 'firmware2';

/** Told when a replace lands on the page already on top: that page stays and takes the new argument. */
export type ReentryListener = (route: RouteName, args: unknown) => void;

export interface Navigator {
  /** Clear the page stack and show `route` with an optional argument object. */
  offAll(route: RouteName, args?: unknown): Promise<void>;
  /** Pop the current page and push `route`. */
  offNamed(route: RouteName, args?: unknown): Promise<void>;
  /** Push `route` above the current page. */
  push(route: RouteName, args?: unknown): Promise<void>;
  /** Close the current page (or the top dialog). */
  back(): Promise<void>;
  /** Show a modal dialog; resolves with its result when it closes. */
  dialog(name: DialogName, args?: unknown): Promise<unknown>;
  /** Show a bottom sheet; resolves with its result when it closes. */
  bottomSheet(name: DialogName, args?: unknown): Promise<unknown>;
  /** The argument object of the page on top, or undefined. */
  currentArgs(): unknown;
  /** The route of the page on top. */
  currentRoute(): RouteName | undefined;
  /** Listen for replaces onto the page on top; returns the way to stop listening. */
  onReentry(listener: ReentryListener): () => void;
  /** Whether one of the app's dialogs or bottom sheets shows. */
  hasOpenDialog(): boolean;
  /** Whether a page lies below the top one. */
  canGoBack(): boolean;
}
