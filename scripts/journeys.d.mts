/**
 * Types the plain JavaScript module for TypeScript callers; a Build's `env` holds only additions,
 * which the scripts spread over `process.env` when spawning its command.
 */
export declare const SPLIT_ORIGINS: { app: string; central: string; sites: string };
export declare function journeyDist(): string;
export declare function journeySplitDist(): string;
interface Build {
  command: string;
  args: string[];
  env: Record<string, string>;
}
export declare function journeyBuild(dist?: string): Build;
export declare function journeySplitBuild(dist?: string): Build;
export declare function journeyCounts(reportFile: string, ok: boolean): { passed: number; failed: number };
