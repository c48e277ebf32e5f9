/*
 * Mounts the dialog list with a custom Vue renderer over plain objects, so no browser DOM is
 * needed. The delegate adds and removes entries in the shared `dialogViews` ref, the root render
 * function reads that ref and redraws, and each Teleport draws into the host node the delegate
 * created. The `alive` set follows mounting and unmounting, and the host's children show what was
 * drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRenderer, h, onUnmounted, nextTick, type Component } from 'vue';
import { dialogDelegate, dialogViews } from './dialogViews';

// A bare tree in place of the DOM: enough for the root to draw the dialogs into their hosts.
interface Node {
  tag: string;
  children: Node[];
  parent: Node | null;
  text: string;
}
const node = (tag: string, text = ''): Node => ({ tag, children: [], parent: null, text });
const { render } = createRenderer<Node, Node>({
  createElement: (tag) => node(tag),
  createText: (text) => node('#text', text),
  createComment: (text) => node('#comment', text),
  setText: (n, text) => void (n.text = text),
  setElementText: (n, text) => void ((n.children = []), (n.text = text)),
  insert: (child, parent, anchor) => {
    // Detach first, then look up the anchor: a move within the same parent shifts the later
    // indexes. Without an anchor the child goes last.
    child.parent?.children.splice(child.parent.children.indexOf(child), 1);
    const at = anchor ? parent.children.indexOf(anchor) : -1;
    parent.children.splice(at < 0 ? parent.children.length : at, 0, child);
    child.parent = parent;
  },
  remove: (child) => {
    child.parent?.children.splice(child.parent.children.indexOf(child), 1);
    child.parent = null;
  },
  parentNode: (n) => n.parent,
  nextSibling: (n) => (n.parent ? (n.parent.children[n.parent.children.indexOf(n) + 1] ?? null) : null),
  patchProp: () => undefined,
});

describe('dialog views', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('closing one of two open dialogs unmounts that one and leaves the other drawn', async () => {
    // Filled in `setup` and emptied in `onUnmounted`, so it holds the names of the dialogs mounted
    // right now.
    const alive = new Set<string>();
    const dialog = (name: string): Component => ({
      setup() {
        alive.add(name);
        onUnmounted(() => alive.delete(name));
        return () => h('card', name);
      },
    });
    // Ionic hands the delegate real elements; the bare tree stands in for them here.
    vi.stubGlobal('document', { createElement: (tag: string) => node(tag) });
    // The delegate appends its host to the modal; a no-op is enough here, since the Teleport
    // targets the host object directly.
    const modal = () => Object.assign(node('modal'), { appendChild: () => undefined }) as unknown as HTMLElement;
    const delegate = dialogDelegate();
    const attach = (name: string) => delegate.attachViewToDom(modal(), dialog(name)) as Promise<HTMLElement>;
    render(
      h(() => dialogViews.value),
      node('root'),
    );

    const offer = await attach('offer');
    // Vue batches redraws, so the dialog is mounted only after the next tick.
    await nextTick();
    const progress = await attach('progress');
    await nextTick();
    expect([...alive].sort()).toEqual(['offer', 'progress']);

    // The container argument is ignored: the delegate finds the dialog by the host that `attach`
    // returned, so a fresh modal will do.
    await delegate.removeViewFromDom(modal(), offer);
    await nextTick();
    expect([...alive]).toEqual(['progress']);
    // Filtered by tag because a Teleport also puts its own anchor nodes into the host.
    expect((progress as unknown as Node).children.filter((c) => c.tag === 'card').map((c) => c.text)).toEqual([
      'progress',
    ]);

    await delegate.removeViewFromDom(modal(), progress);
    await nextTick();
    expect(alive.size).toBe(0);
  });
});
