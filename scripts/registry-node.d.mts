/** The `npx` arguments that run `node …` on Node `major` fetched from the npm registry, or undefined where the registry has no such build. */
export declare function npxNode(major: number | string, platform?: string, arch?: string): string[] | undefined;
