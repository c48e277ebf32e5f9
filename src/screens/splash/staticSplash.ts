import { fixedTexts } from '@/shell/fixedTexts';

/** The splash index.html draws itself, so something is on screen before the app's code has arrived. */
const ELEMENT_ID = 'static-splash';

/** The version the splash shows until the app's own is read. */
export const FIRST_VERSION = '1.0.0';

/** The version line as the splash page will write it, before the app's texts are loaded. */
export function fillStaticSplash(languageCode: string, version = FIRST_VERSION): void {
  const line = document.querySelector(`#${ELEMENT_ID} .version`);
  if (!line) return;
  line.textContent = `version${languageCode === 'zh' ? '：' : fixedTexts['：']}${version}`;
  line.removeAttribute('data-unfilled');
}

/** Tells how many milliseconds a splash has been on screen. */
export type ShownFor = () => number;

/**
 * How long a splash has been on screen: since the page's first paint while its own splash is up, else
 * since now. The paint may still be to come when the app's splash page is set up; it is waited for.
 */
export function splashShownFor(): Promise<ShownFor> {
  if (!document.getElementById(ELEMENT_ID) || typeof PerformanceObserver === 'undefined') {
    return Promise.resolve(since(performance.now()));
  }
  if (!PerformanceObserver.supportedEntryTypes.includes('paint')) {
    // No paint records: the second frame's callbacks run once the first frame is on screen.
    return new Promise((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(since(performance.now())))),
    );
  }
  return new Promise((resolve) => {
    const seen = new PerformanceObserver((list) => {
      const [paint] = list.getEntries();
      if (!paint) return;
      seen.disconnect();
      resolve(since(paint.startTime));
    });
    seen.observe({ type: 'paint', buffered: true });
  });
}

// Read in the page's own time, as the paint is; rounded down, so the wait is never cut short.
function since(start: number): ShownFor {
  return () => Math.max(0, Math.floor(performance.now() - start));
}

/** Takes the page's own splash away once the app's splash page is on screen in its place. */
export function removeStaticSplash(): void {
  document.getElementById(ELEMENT_ID)?.remove();
}
