import { h, shallowRef, Teleport, type Component, type VNode } from 'vue';
import type { FrameworkDelegate } from '@ionic/core';

/**
 * The Vue components shown in open dialogs. The app's root draws them (teleported into their dialog
 * elements), so a dialog shares the app's context: its provides, the router, the registry.
 */
export const dialogViews = shallowRef<VNode[]>([]);

/** How Ionic's dialog element asks for a Vue component to be put in it and taken out again. */
export function dialogDelegate(): FrameworkDelegate {
  const hosts = new WeakMap<HTMLElement, VNode>();
  return {
    attachViewToDom: (parent, component, props = {}, classes) => {
      const div = document.createElement('div');
      if (classes) div.classList.add(...classes);
      parent.appendChild(div);
      const host = h(Teleport, { to: div }, h(component as Component, { ...props }));
      hosts.set(div, host);
      dialogViews.value = [...dialogViews.value, host];
      return Promise.resolve(div);
    },
    removeViewFromDom: (_container, view) => {
      const host = hosts.get(view as HTMLElement);
      if (host) dialogViews.value = dialogViews.value.filter((v) => v !== host);
      return Promise.resolve();
    },
  };
}
