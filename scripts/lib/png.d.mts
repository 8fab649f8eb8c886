/** The PNG file of a `width` x `height` picture given as RGBA bytes, row by row. */
export function png(width: number, height: number, rgba: Buffer): Buffer
