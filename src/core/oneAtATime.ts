import { reactive } from 'vue';

/** Submitting actions by name; `Args` gives each one's arguments. */
export type Actions<Args extends Record<string, unknown[]>> = { [K in keyof Args]: (...args: Args[K]) => Promise<void> };

/** The guarded actions, and which of them is under way. */
export interface OneAtATime<Args extends Record<string, unknown[]>> {
  /** True from a call until its answer has been handled: the screen disables the control and marks it busy. */
  busy: { readonly [K in keyof Args]: boolean };
  /** The same actions; a call while the same action is still under way does nothing. */
  actions: Actions<Args>;
}

/**
 * The one guard of every submitting control: each action sends one request at a time, and
 * further taps are ignored until its answer has come and been handled.
 */
export function oneAtATime<Args extends Record<string, unknown[]>>(actions: Actions<Args>): OneAtATime<Args> {
  const busy = reactive({}) as Record<keyof Args, boolean>;
  const guarded = {} as Actions<Args>;
  for (const name in actions) {
    const action = actions[name];
    busy[name] = false;
    guarded[name] = async (...args) => {
      if (busy[name]) return;
      busy[name] = true;
      try {
        await action(...args);
      } finally {
        busy[name] = false;
      }
    };
  }
  return { busy, actions: guarded };
}
