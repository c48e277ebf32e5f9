// A transition that never ends (a page without <ion-page>, a hidden tab) must not stall navigation for good.
const OUTLET_CAP_MS = 1500;

/** The page the router outlet shows now: the only one neither hidden nor still invisible; null mid-transition. */
export function shownPage(): Element | null {
  const outlet = document.querySelector('ion-router-outlet');
  if (!outlet) return null;
  const pages = Array.from(outlet.children).filter(
    (el) => el.classList.contains('ion-page') && !el.classList.contains('ion-page-hidden'),
  );
  const [page] = pages;
  return pages.length === 1 && page && !page.classList.contains('ion-page-invisible') ? page : null;
}

/**
 * Resolves once the outlet's page transition is over: exactly one page shows and it is not `leaving`
 * (pass null when any single page will do). The router has long finished by then; Ionic animates after it.
 */
export function outletSettled(leaving: Element | null): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(cap);
      resolve();
    };
    // A timer, not the frame loop, bounds the wait: frames stop in a background tab.
    const cap = setTimeout(finish, OUTLET_CAP_MS);
    const check = () => {
      if (done) return;
      const page = shownPage();
      if (page && page !== leaving) finish();
      else requestAnimationFrame(check);
    };
    check();
  });
}
