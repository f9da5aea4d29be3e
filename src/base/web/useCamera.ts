// The rear camera shown in a <video>, for the viewfinders of the code scanner and the plate reader.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

export function cameraErrorText(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return '相机权限被拒绝，请在浏览器设置中允许使用相机'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return '未找到相机'
  if (name === 'NotReadableError') return '相机正被其他程序占用'
  return '无法打开相机'
}

export function useCamera(video: Ref<HTMLVideoElement | null>, options: { torch?: boolean } = {}) {
  const ready = ref(false)
  const error = ref('')
  let stream: MediaStream | null = null
  let closed = false

  async function open() {
    // Browsers offer the camera only to pages served over HTTPS or from this machine.
    if (!navigator.mediaDevices?.getUserMedia) {
      error.value = '此页面无法使用相机（需要 HTTPS 或本机地址）'
      return
    }
    try {
      const opened = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
        audio: false,
      })
      if (closed) return stopTracks(opened)
      stream = opened
      if (options.torch) {
        // Only some phones have a torch the browser can reach; without one the light stays off.
        const [track] = opened.getVideoTracks()
        track?.applyConstraints({ advanced: [{ torch: true } as MediaTrackConstraintSet] }).catch(() => {})
      }
      const element = video.value
      if (!element) return
      element.srcObject = opened
      await element.play()
      ready.value = true
    } catch (e) {
      if (!closed) error.value = cameraErrorText(e)
    }
  }

  function close() {
    closed = true
    ready.value = false
    if (stream) stopTracks(stream)
    stream = null
  }

  onMounted(open)
  onBeforeUnmount(close)
  return { ready, error }
}

function stopTracks(stream: MediaStream) {
  for (const track of stream.getTracks()) track.stop()
}

/** The current frame drawn on a canvas, scaled down to at most maxWidth pixels wide. */
export function grabFrame(video: HTMLVideoElement, maxWidth = 1280): HTMLCanvasElement | null {
  const { videoWidth, videoHeight } = video
  if (!videoWidth || !videoHeight) return null
  const scale = Math.min(1, maxWidth / videoWidth)
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(videoWidth * scale)
  canvas.height = Math.round(videoHeight * scale)
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  context.drawImage(video, 0, 0, canvas.width, canvas.height)
  return canvas
}

/**
 * The canvas as a JPEG, encoded at once: the browser's own asynchronous encoder waits for idle time,
 * which a busy screen may not give it for seconds while the attendant waits for the reading.
 */
export async function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  let address: string
  try {
    address = canvas.toDataURL('image/jpeg', quality)
  } catch {
    // A canvas tainted by a picture from elsewhere cannot be read.
    return null
  }
  const prefix = 'data:image/jpeg;base64,'
  if (!address.startsWith(prefix)) return null
  const bytes = Uint8Array.from(atob(address.slice(prefix.length)), (c) => c.charCodeAt(0))
  return new Blob([bytes], { type: 'image/jpeg' })
}
