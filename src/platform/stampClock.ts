/** A clock that never gives the same millisecond twice: where a time names a file or an object,
 * two in the same millisecond would overwrite each other. */
export function createStampClock(now: () => number = () => Date.now()): () => number {
  let last = 0
  return () => {
    last = Math.max(now(), last + 1)
    return last
  }
}
