/*
 * Plays sounds through one audio element per handle, for app files and server addresses alike. The
 * source is resolved once, at creation, into a promise that `play` waits on; stopping or
 * destroying before it settles cancels the start. A missing file, a refused start and an element
 * error all reach the same listeners, until the handle is destroyed.
 */
import type { AudioHandle, AudioPlayer } from '../audio'
import type { Files } from '../files'

/** App file paths ("_downloads/1.wav", "_doc/tmp/x") live in the app's files, not on the server. */
export function isAppFilePath(src: string): boolean {
  return /^_[A-Za-z]+\//.test(src)
}

export function createWebAudio(
  files?: Files,
  makeElement: () => HTMLAudioElement = () => new Audio(),
): AudioPlayer {
  return {
    create(src: string): AudioHandle {
      const element = makeElement()
      const ended: Array<() => void> = []
      const errors: Array<(errMsg: string) => void> = []
      let destroyed = false
      let wantsPlay = false
      const fail = (errMsg: string) => {
        if (!destroyed) for (const listener of errors) listener(errMsg)
      }
      const start = () => {
        // Autoplay rules and broken files reject the promise; that counts as a playback error.
        element.play()?.catch((error: unknown) => fail(`audio:fail ${String(error)}`))
      }

      const onEnded = () => {
        if (!destroyed) for (const listener of ended) listener()
      }
      const onError = () => fail(`audio:fail ${element.error?.message ?? 'cannot play'}`)
      element.addEventListener('ended', onEnded)
      element.addEventListener('error', onError)

      let ready: Promise<boolean>
      if (isAppFilePath(src)) {
        // Without a file store an app path resolves to null and is reported like a missing file.
        ready = (files ? files.toPlayableUrl(src) : Promise.resolve(null)).then((url) => {
          // The handle may have been destroyed during the lookup; setting `src` now would load a
          // sound into a released element.
          if (destroyed) return false
          if (!url) {
            // Can run before any `play`, and the message is not kept for later listeners, so add
            // them in the same turn as `create`.
            fail(`audio:fail no such file ${src}`)
            return false
          }
          element.src = url
          return true
        })
      } else {
        element.src = src
        ready = Promise.resolve(true)
      }

      return {
        play() {
          wantsPlay = true
          void ready.then((ok) => {
            // Checked again after the wait: `play` then `stop` in one turn leaves `wantsPlay`
            // false, and nothing starts.
            if (ok && wantsPlay && !destroyed) start()
          })
        },
        stop() {
          wantsPlay = false
          element.pause()
          element.currentTime = 0
        },
        destroy() {
          if (destroyed) return
          destroyed = true
          element.pause()
          // Listeners go before the source is cleared, so emptying the element cannot come back as
          // an error.
          element.removeEventListener('ended', onEnded)
          element.removeEventListener('error', onError)
          element.removeAttribute('src')
          element.load()
        },
        onEnded(listener) {
          ended.push(listener)
        },
        onError(listener) {
          errors.push(listener)
        },
      }
    },
  }
}
