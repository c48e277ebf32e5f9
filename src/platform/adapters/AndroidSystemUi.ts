import { StatusBar, Style } from '@capacitor/status-bar';

/** Android bars: the status bar transparent over the app with dark icons on our light pages. */
export const AndroidSystemUi = {
  async apply(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setStyle({ style: Style.Light });
  },
};
