import type { RouteName } from '../Navigator';

/** One page of the stack: its route, its argument object and its place in the browser history. */
export interface NavEntry {
  route: RouteName;
  args: unknown;
  /** The history position the page sits at, once known. */
  position?: number;
}

/**
 * The page stack as the app sees it, kept beside the browser history because the history cannot be
 * cleared: "replace all" must forget every page, while the browser keeps its entries.
 */
export class NavStack {
  private entries: NavEntry[] = [];

  get size(): number {
    return this.entries.length;
  }

  top(): NavEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** The stack as it stands, for putting back when a navigation is refused. */
  snapshot(): readonly NavEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }

  restore(entries: readonly NavEntry[]): void {
    this.entries = entries.map((e) => ({ ...e }));
  }

  routes(): RouteName[] {
    return this.entries.map((e) => e.route);
  }

  /**
   * Keep only `route`. True when the page on top already was `route`: the page stays where it is
   * (the router sees no change) and only takes the new argument.
   */
  offAll(route: RouteName, args?: unknown): boolean {
    const top = this.top();
    const stays = top?.route === route;
    this.entries = [{ route, args, position: stays ? top.position : undefined }];
    return stays;
  }

  /** Swap the top page for `route`; true, as for `offAll`, when the top page already was `route`. */
  offNamed(route: RouteName, args?: unknown): boolean {
    const replaced = this.entries.pop();
    this.entries.push({ route, args, position: replaced?.position });
    return replaced?.route === route;
  }

  push(route: RouteName, args?: unknown): void {
    this.entries.push({ route, args });
  }

  /** Drop the top page; false (and nothing changes) when it is the only one. */
  pop(): boolean {
    if (this.entries.length <= 1) return false;
    this.entries.pop();
    return true;
  }

  /** Our own navigation has landed: remember where the top page sits in the history. */
  settle(position: number | undefined): void {
    const top = this.top();
    if (top) top.position = position;
  }

  /**
   * The browser moved on its own (back or forward button) to `route` at `position`: pages above it
   * are gone; a page we do not know (forward into a page we left) starts without arguments.
   */
  follow(route: RouteName, position: number | undefined): void {
    const top = this.top();
    if (top && top.route === route && top.position === position) return;
    if (position !== undefined) {
      const at = this.entries.findIndex((e) => e.position === position && e.route === route);
      if (at >= 0) {
        this.entries.length = at + 1;
        return;
      }
      if (top?.position !== undefined && position > top.position) {
        this.entries.push({ route, args: undefined, position });
        return;
      }
    }
    this.entries = [{ route, args: undefined, position }];
  }
}
