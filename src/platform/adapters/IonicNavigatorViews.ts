/** A page the router outlet keeps, as far as pruning it goes. */
export interface IonViewItem {
  /** The path it was created for. */
  pathname: string;
}

/** The part of Ionic's per-outlet page cache (provided by the router as "viewStacks") we prune. */
export interface IonViewStacks {
  getViewStack(outletId: string): IonViewItem[] | undefined;
  remove(viewItem: IonViewItem, outletId: string): void;
}

// Outlets are numbered from 1 as they are created; the app has one, nested ones would follow it.
const OUTLET_IDS = ['1', '2', '3', '4'];

/**
 * Forget every cached page but the one showing at `shownPath`. Ionic keeps the pages under a replaced
 * one mounted and would show such a page again, unrefreshed, when its route comes back; forgotten pages
 * are created afresh, and the outlet drops their old instances at its next transition.
 */
export function forgetHiddenPages(views: IonViewStacks, shownPath: string): void {
  for (const outletId of OUTLET_IDS) {
    const stack = views.getViewStack(outletId);
    if (!stack) continue;
    for (const item of [...stack]) if (item.pathname !== shownPath) views.remove(item, outletId);
  }
}
