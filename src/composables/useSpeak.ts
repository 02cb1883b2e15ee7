import { platform } from '../platform'
import { NETWORK_TIMEOUT } from '../platform/net'
import { ttsAddress } from '../api/operator'
import { playOnce } from './usePlayOnce'

/** Downloads a sound file under "_downloads/", plays it once, then releases the player and
 * deletes the file. Resolves when the file has been handed to the player (true) or when
 * nothing will play (false). The loading indicator closes either way. */
export async function downloadMp3toLocalByUrl(url: string): Promise<boolean> {
  const filePath = `_downloads/${Date.now()}.wav`
  const download = await platform.net.download({ url, filePath, timeout: NETWORK_TIMEOUT })
  platform.ui.hideLoading()
  if (!download.ok || download.response.statusCode !== 200) return false

  const saved = download.response.tempFilePath || filePath
  playOnce(saved, () => void platform.files.remove(saved))
  return true
}

/** Has the text read aloud by the text-to-speech endpoint. */
export async function speakText(text: string): Promise<boolean> {
  platform.ui.showLoading()
  const address = await ttsAddress(text)
  if (address === '') {
    platform.ui.hideLoading()
    return false
  }
  return downloadMp3toLocalByUrl(address)
}
