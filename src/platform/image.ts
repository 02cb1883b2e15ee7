export interface CompressImageOptions {
  /** App path of the picture. */
  src: string
  /** The long side is scaled down to at most this many pixels; smaller pictures keep their size. */
  maxSide: number
  /** JPEG quality, 0 to 1. */
  quality: number
}

export type CompressImageOutcome =
  { ok: true; tempFilePath: string; width: number; height: number } | { ok: false; errMsg: string }

/** Re-encodes pictures as smaller JPEG files. A file that is no picture fails. */
export interface ImageKit {
  compressImage(options: CompressImageOptions): Promise<CompressImageOutcome>
}
