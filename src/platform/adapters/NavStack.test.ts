/*
 * Drives a real NavStack through the app's own calls and through browser steps, then checks the
 * routes left, the top page's argument and, where it matters, its history position. Starting
 * stacks come from a helper that opens and settles pages in turn, so that follow has positions to
 * match. The table cases each build a stack of their own, because the operations change it in
 * place.
 */
import { describe, expect, it } from 'vitest';
import { NavStack } from './NavStack';

/** A stack whose pages were opened by our own calls and have landed at the given positions. */
function opened(...pages: [route: Parameters<NavStack['push']>[0], position: number, args?: unknown][]): NavStack {
  const stack = new NavStack();
  pages.forEach(([route, position, args], i) => {
    // The stack starts empty, so this offAll finds no top page and leaves a single entry without a
    // position.
    if (i === 0) stack.offAll(route, args);
    else stack.push(route, args);
    // settle writes to the top entry only, so it has to run before the next push; a single call
    // after the loop would leave the lower pages without positions.
    stack.settle(position);
  });
  return stack;
}

describe('NavStack', () => {
  it('replace all forgets every page, replace top swaps only the top page', () => {
    const stack = opened(['/home', 0], ['/device', 1, 'dev'], ['/deviceInfo', 2]);
    stack.offNamed('/workMode', { id: 3 });
    expect(stack.routes()).toEqual(['/home', '/device', '/workMode']);
    expect(stack.top()?.args).toEqual({ id: 3 });
    // The replaced page's history slot is the new page's.
    expect(stack.top()?.position).toBe(2);

    stack.offAll('/home', true);
    expect(stack.routes()).toEqual(['/home']);
    expect(stack.top()?.args).toBe(true);
  });

  it.each([
    { name: 'replace all onto the page on top', op: 'offAll', route: '/home', stays: true, routes: ['/home'] },
    { name: 'replace all onto another page', op: 'offAll', route: '/device', stays: false, routes: ['/device'] },
    {
      name: 'replace top onto the page on top',
      op: 'offNamed',
      route: '/home',
      stays: true,
      routes: ['/splash', '/home'],
    },
    {
      name: 'replace top onto another page',
      op: 'offNamed',
      route: '/device',
      stays: false,
      routes: ['/splash', '/device'],
    },
  ] as const)('$name: the page stays only on its own route', ({ op, route, stays, routes }) => {
    const stack = opened(['/splash', 0], ['/home', 1, 'old']);
    expect(stack[op](route, 'new')).toBe(stays);
    expect(stack.routes()).toEqual(routes);
    expect(stack.top()?.args).toBe('new');
    // A page that stays keeps its place in the history; the browser's back still finds it there.
    if (stays) {
      // The top entry is still /home at 1, so follow returns at its first check. Had the position
      // been lost, no entry would match and the stack would restart at /home with undefined
      // arguments.
      stack.follow('/home', 1);
      expect(stack.top()?.args).toBe('new');
    }
  });

  it('back stops at the first page and brings back the argument of the page below', () => {
    const stack = opened(['/home', 0, true], ['/help', 1, { lang: 'en' }]);
    expect(stack.pop()).toBe(true);
    expect(stack.top()).toMatchObject({ route: '/home', args: true });
    expect(stack.pop()).toBe(false);
    expect(stack.routes()).toEqual(['/home']);
  });

  const two = () => opened(['/home', 0, 'home-arg'], ['/help', 1, 'help-arg']);
  const three = () => opened(['/home', 0, 'home-arg'], ['/help', 1, 'help-arg'], ['/helpDetail', 2]);
  it.each([
    {
      name: 'browser back to a known page drops the pages above it',
      stack: two,
      to: ['/home', 0],
      routes: ['/home'],
      topArgs: 'home-arg',
    },
    { name: 'browser back two pages at once', stack: three, to: ['/home', 0], routes: ['/home'], topArgs: 'home-arg' },
    {
      name: 'staying on the same entry changes nothing',
      stack: two,
      to: ['/help', 1],
      routes: ['/home', '/help'],
      topArgs: 'help-arg',
    },
    {
      name: 'forward into a page we left starts it without arguments',
      stack: two,
      to: ['/helpDetail', 2],
      routes: ['/home', '/help', '/helpDetail'],
      topArgs: undefined,
    },
    {
      name: 'an entry from before the last replace all restarts the stack there',
      stack: two,
      to: ['/splash', 0],
      routes: ['/splash'],
      topArgs: undefined,
    },
  ] as const)('$name', ({ stack: make, to, routes, topArgs }) => {
    const stack = make();
    // A known page must match in both route and position. /splash at 0 shares its position with
    // /home but not its route, and 0 is not above the top's 1, so the stack restarts; /helpDetail
    // at 2 is above 1 and is pushed.
    stack.follow(to[0], to[1]);
    expect(stack.routes()).toEqual(routes);
    expect(stack.top()?.args).toBe(topArgs);
  });

  it('follows the first navigation, which no call of ours started', () => {
    const stack = new NavStack();
    // With no top page to compare with, follow falls through to its last step and makes this page
    // the whole stack.
    stack.follow('/splash', 1);
    expect(stack.top()).toMatchObject({ route: '/splash', position: 1 });
    expect(stack.pop()).toBe(false);
  });
});
