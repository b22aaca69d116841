/**
 * Types the JavaScript finder, which throws when no Chromium is found.
 */
export function findChromium(): string;
