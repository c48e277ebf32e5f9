/**
 * Reports `false` when the element becomes wholly hidden and `true` when it becomes wholly visible;
 * partial visibility reports nothing. Returns the function that stops watching.
 */
export function watchFullVisibility(el: Element, listener: (visible: boolean) => void): () => void {
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting || entry.intersectionRatio === 0) listener(false);
        else if (entry.intersectionRatio >= 1) listener(true);
      }
    },
    { threshold: [0, 1] },
  );
  observer.observe(el);
  return () => observer.disconnect();
}
