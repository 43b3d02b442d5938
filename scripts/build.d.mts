/**
 * Types build.mjs's exports for TypeScript callers such as screenshots.ts.
 */
export const BUILD_ENV: { NG_BUILD_OPTIMIZE_CHUNKS: string };
export function buildApp(args?: string[]): boolean;
