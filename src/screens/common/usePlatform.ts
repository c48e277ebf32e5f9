import { inject, type App, type InjectionKey } from 'vue';
import type { Platform } from '@/platform/Platform';

const PLATFORM: InjectionKey<Platform> = Symbol('platform');

/** Hand `platform` to every screen and dialog of `app`; done once at start-up. */
export function providePlatform(app: App, platform: Platform): void {
  app.provide(PLATFORM, platform);
}

/** The phone or browser facilities, for screens and dialogs; call from a component's setup. */
export function usePlatform(): Platform {
  const platform = inject(PLATFORM, null);
  // Outside a component's setup there is nothing to inject from; fail where the mistake is.
  if (!platform) throw new Error('usePlatform() called outside a component setup of the app');
  return platform;
}
