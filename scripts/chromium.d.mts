/**
 * Declares the types of `chromium.mjs` for TypeScript code that imports it.
 */
export const CHROMIUM_FLAGS: string[];
export function sandboxFlags(): string[];
export function findChromium(): string;
