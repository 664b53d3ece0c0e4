import { inject, type InjectionKey } from 'vue';
import type { AppContext } from './context';

export const CONTEXT_KEY: InjectionKey<AppContext> = Symbol('velmora-context');

/** The app context, for screens: they hand it to their controller. */
export function useContext(): AppContext {
  const ctx = inject(CONTEXT_KEY);
  if (!ctx) throw new Error('The app context is not provided');
  return ctx;
}
