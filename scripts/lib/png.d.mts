export interface PngOptions {
  /** false: written without an alpha channel (RGB), each pixel laid over `background` */
  alpha?: boolean
  /** [r, g, b] under the picture when `alpha` is false; white by default */
  background?: readonly [number, number, number]
}

/** The PNG file of a `width` x `height` picture given as RGBA bytes, row by row. */
export function png(width: number, height: number, rgba: Buffer, options?: PngOptions): Buffer
