/**
 * Types for the script that reads which server a build talks to.
 */
export declare const BUILD_TARGET_FILE: string;
export declare function readBuildTarget(dir: string): { serverOrigin: string; centralServer: string } | undefined;
export declare function isReferenceServerBuild(target: { serverOrigin: string } | undefined): boolean;
