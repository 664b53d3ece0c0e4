import { inject, provide, type InjectionKey } from 'vue';
import type { TabsShell } from './tabsController';

const TAB_SHELL_KEY: InjectionKey<TabsShell> = Symbol('velmora-tab-shell');

/** Offers the tab shell's values and helpers to every screen inside it. */
export function provideTabShell(shell: TabsShell): void {
  provide(TAB_SHELL_KEY, shell);
}

export function useTabShell(): TabsShell {
  const shell = inject(TAB_SHELL_KEY);
  if (!shell) throw new Error('This screen belongs to the tab shell');
  return shell;
}
