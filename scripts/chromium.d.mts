/**
 * Types the untyped Chromium finder for TypeScript callers: findChromium may answer undefined,
 * ensureChromium throws instead.
 */
export function findChromium(): string | undefined;
export function ensureChromium(): string;
