/** The app's own files: downloads, cropped pictures, picked pictures. Paths are app paths
 * such as "_downloads/1700000000000.wav". */
export interface Files {
  exists(path: string): Promise<boolean>
  /** Reads the file whole as a data URL; null when it cannot be resolved or opened. */
  readAsDataURL(path: string): Promise<string | null>
  /** The file's bytes with their media type; null when missing. */
  read(path: string): Promise<Blob | null>
  write(path: string, data: Blob): Promise<void>
  remove(path: string): Promise<boolean>
  /** An address that an <img> or audio element can load. */
  toPlayableUrl(path: string): Promise<string | null>
}
