import { inject, type InjectionKey } from 'vue';

/**
 * A value that the entry provides to the screens below it under a key of its own: the key, and the
 * function a screen calls to take the value (it fails loudly when the entry did not provide it).
 */
export function injected<T>(name: string): { key: InjectionKey<T>; use: () => T } {
  const key: InjectionKey<T> = Symbol(name);
  return {
    key,
    use() {
      const value = inject(key);
      if (value === undefined) throw new Error(`${name} is not provided`);
      return value;
    },
  };
}
