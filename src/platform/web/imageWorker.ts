/// <reference lib="webworker" />
import { encodeSmaller, type EncodeRequest } from './encodePicture'

// Decoding and encoding a camera photo takes long enough to freeze the screen; here it does not.
self.onmessage = async (event: MessageEvent<EncodeRequest>) => {
  self.postMessage(await encodeSmaller(event.data))
}
