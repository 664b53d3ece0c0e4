import type { Application, BrandWord } from './types';

const BRANDS = ['balanced', 'positive', 'calm', 'royal'] as const satisfies readonly BrandWord[];

/** The colour theme word of an application; "balanced" when it has none (or an unknown one). */
export function brandOf(app: Pick<Application, 'brand'> | undefined | null): (typeof BRANDS)[number] {
  const word = app?.brand;
  return (BRANDS as readonly string[]).includes(word ?? '') ? (word as (typeof BRANDS)[number]) : 'balanced';
}
