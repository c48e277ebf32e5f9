import { camelize, defineComponent, h, onMounted, onUpdated, ref } from 'vue';

/**
 * A Vue component around one Ionic element, for the pages that use a heavy one (slider, time wheel,
 * pull-to-refresh). `@ionic/vue` defines all its wrappers in one module, so a wrapper taken from it drags
 * its element's code into the first chunk; this one keeps the element's code with the page that imports it.
 *
 * Bound values go to the element as properties (camelised), `@ion-change` and the like listen to the
 * element's own `ionChange` events, and classes are added beside the ones the element sets on itself.
 * There is no v-model and no router link: the pages bind `value` and listen to events.
 */
export function ionElement(tag: string, define: () => void) {
  define();
  return defineComponent({
    name: camelize(`-${tag}`),
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const el = ref<HTMLElement>();
      let ours = new Set<string>();
      const syncClasses = () => {
        const next = new Set(classList(attrs.class));
        for (const name of ours) if (!next.has(name)) el.value?.classList.remove(name);
        for (const name of next) el.value?.classList.add(name);
        ours = next;
      };
      onMounted(syncClasses);
      onUpdated(syncClasses);
      return () => h(tag, { ref: el, ...elementProps(attrs) }, slots.default?.());
    },
  });
}

/** Vue's listener names (`onIonChange`) as element events (`ionChange`), bound names as properties. */
function elementProps(attrs: Record<string, unknown>): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(attrs)) {
    if (key === 'class') continue;
    if (/^on[A-Z]/.test(key)) props[`on:${key.charAt(2).toLowerCase()}${key.slice(3)}`] = value;
    else if (key === 'style' || key === 'slot' || /^(data|aria)-/.test(key)) props[key] = value;
    else props[camelize(key)] = value;
  }
  return props;
}

function classList(value: unknown): string[] {
  if (typeof value === 'string') return value.split(/\s+/).filter(Boolean);
  if (Array.isArray(value)) return value.flatMap(classList);
  if (value && typeof value === 'object')
    return Object.keys(value).filter((key) => (value as Record<string, unknown>)[key]);
  return [];
}
