/**
 * Declares types for the build-freshness helpers in buildState.mjs.
 */
export declare const BUILD_DIR: string;
export declare const BUILD_ENTRY: string;
export declare const BUILD_STAMP: string;
export declare function sourceListing(packageDir: string): string;
/**
 * False without a readable stamp; with one, a missing `src` throws.
 */
export declare function buildIsCurrent(packageDir: string): boolean;
