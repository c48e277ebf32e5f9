import { visibilityOf, type Visibility } from './autoPause';

/** Reports how much of `el` shows whenever that crosses wholly hidden or wholly visible; returns the stop function. */
export function watchFullVisibility(el: Element, listener: (visibility: Visibility) => void): () => void {
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) listener(visibilityOf(entry));
    },
    { threshold: [0, 1] },
  );
  observer.observe(el);
  return () => observer.disconnect();
}
