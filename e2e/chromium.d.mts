/** Path of a Chromium to drive (CHROMIUM_PATH first, then the usual names on PATH), or null. */
export function findChromium(): string | null
