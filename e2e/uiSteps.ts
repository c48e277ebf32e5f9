import type { Page } from '@playwright/test';
import { agreedBefore, expect, gotoApp } from './fixtures';
import { openDeviceScreen } from './linkSteps';

/** The custom EQ screen of the j6 speaker, its ten sliders drawn. */
export async function openCustomEq(page: Page): Promise<void> {
  await openDeviceScreen(page);
  await page.getByTestId('work-mode-row').click();
  await page.getByTestId('work-mode-custom').getByTestId('row-arrow').click();
  await expect(page.getByTestId('custom-eq').getByTestId('band-slider')).toHaveCount(10);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

/** Open a page by its route, the way its entry row would. */
export async function openRoute(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    const app = (
      document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: { $router: { push(p: string): Promise<unknown> } } } };
      }
    ).__vue_app__;
    return app.config.globalProperties.$router.push(p);
  }, path);
}

/** The manual installation pager, reached from the chooser a speaker never set up opens. */
export async function openInstallPager(page: Page): Promise<void> {
  await agreedBefore(page);
  await gotoApp(page, { sim: 'default' });
  const chooser = page.getByTestId('install-mode-chose');
  await chooser.getByTestId('install-manual').click({ timeout: 15_000 });
  await expect(page.getByTestId('install-mode').getByTestId('install-dot')).toHaveCount(3);
  await expect(chooser).toHaveClass(/ion-page-hidden/);
}

/** How the toast on screen looks: its message, its plate and what lies on top at its centre. */
export interface ToastLook {
  message: string;
  /** Contrast of the text against its plate, the plate laid over white and over black (the worse one). */
  contrast: number;
  /** Whether the toast itself is what the eye meets at its centre. */
  onTop: boolean;
}

export async function toastLook(page: Page): Promise<ToastLook> {
  const toast = page.locator('ion-toast').last();
  await expect(toast.locator('.toast-wrapper')).toBeVisible();
  // Past the fade-in, so the colours are the resting ones.
  await page.waitForTimeout(500);
  return toast.evaluate((host) => {
    const root = host.shadowRoot!;
    const wrapper = root.querySelector('.toast-wrapper') as HTMLElement;
    const message = root.querySelector('.toast-message') as HTMLElement;
    type Rgba = { r: number; g: number; b: number; a: number };
    const rgba = (text: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a };
    };
    const mix = (top: Rgba, base: Rgba): Rgba => ({
      r: top.r * top.a + base.r * (1 - top.a),
      g: top.g * top.a + base.g * (1 - top.a),
      b: top.b * top.a + base.b * (1 - top.a),
      a: 1,
    });
    const luminance = ({ r, g, b }: Rgba) => {
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const plate = rgba(getComputedStyle(wrapper).backgroundColor);
    const text = rgba(getComputedStyle(message).color);
    const contrast = Math.min(
      ...[0, 255].map((v) => {
        const bg = mix(plate, { r: v, g: v, b: v, a: 1 });
        const [hi, lo] = [luminance(mix(text, bg)), luminance(bg)].sort((x, y) => y - x) as [number, number];
        return (hi + 0.05) / (lo + 0.05);
      }),
    );
    const box = wrapper.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return { message: message.textContent?.trim() ?? '', contrast, onTop: hit === host };
  });
}
