/**
 * Types for picking pictures and saving them to the album, with failures reported as values.
 */
export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  count?: number
  sizeType?: Array<'original' | 'compressed'>
  /** Both when absent. */
  sourceType?: ImageSource[]
}

/**
 * Check `ok` first; the paths exist only on success.
 */
export type ChooseImageOutcome = { ok: true; tempFilePaths: string[] } | { ok: false; errMsg: string }

export interface Album {
  chooseImage(options: ChooseImageOptions): Promise<ChooseImageOutcome>
  saveImageToPhotosAlbum(filePath: string): Promise<{ ok: boolean; errMsg?: string }>
}
