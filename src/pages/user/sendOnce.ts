/**
 * A guard against a second send from the same screen: `run` ignores a call while one is in flight,
 * and keeps ignoring calls after a task that reports success (the screen then goes back by itself).
 */
export function sendOnce(): (task: () => Promise<boolean>) => Promise<void> {
  let busy = false
  return async (task) => {
    if (busy) return
    busy = true
    let succeeded = false
    try {
      succeeded = await task()
    } finally {
      if (!succeeded) busy = false
    }
  }
}
