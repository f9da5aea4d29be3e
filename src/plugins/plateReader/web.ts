// The plate reader in a browser. A plate queued in the device simulator is read at once (or ends
// an open viewfinder); otherwise the viewfinder reads the plate off the camera and proposes it, or
// takes the plate as typed in.
import type { PlateOptions, PlateReader, PlateResult } from './definitions'
import { createLocalFiles } from '../../platform/localFiles'
import { mountOverlay } from '../../base/web/overlay'
import { drawnPlatePicture } from './platePicture'
import { simulatedPlates, type SimulatedPlate } from '../../base/simulator'

const files = createLocalFiles()

/** The saved picture's path without a scheme: the camera frame, else a drawing of the plate. */
async function savedPicture(number: string, photo: Blob | null, quality: number): Promise<string | undefined> {
  const picture = photo ?? (await drawnPlatePicture(number, quality))
  return picture ? files.save(picture, 'plate.jpg') : undefined
}

async function reading(plate: SimulatedPlate, photo: Blob | null, options: PlateOptions): Promise<PlateResult> {
  const result: PlateResult = { number: plate.number }
  if (plate.color !== undefined) result.color = plate.color
  const image = plate.image ?? (options.saveImage ? await savedPicture(plate.number, photo, options.quality) : undefined)
  if (image !== undefined) result.image = image
  return result
}

/** Resolves with the plate and photo taken, or with null when the attendant cancels. */
async function viewfinderReading(options: PlateOptions): Promise<{ plate: SimulatedPlate; photo: Blob | null } | null> {
  const { default: PlateViewfinder } = await import('./PlateViewfinder.vue')
  return new Promise((resolve) => {
    const cancel = () => finish(null)
    const close = mountOverlay(
      PlateViewfinder,
      {
        options,
        onConfirm: (number: string, photo: Blob | null, color: string | undefined) => finish({ plate: color ? { number, color } : { number }, photo }),
        onCancel: cancel,
      },
      undefined,
      cancel,
    )
    const stopWaiting = simulatedPlates.wait((plate) => finish({ plate, photo: null }))
    function finish(answer: { plate: SimulatedPlate; photo: Blob | null } | null) {
      stopWaiting()
      close()
      resolve(answer)
    }
  })
}

export const webPlateReader: PlateReader = {
  startPlate(options, callback) {
    const queued = simulatedPlates.take()
    const answer = queued ? Promise.resolve({ plate: queued, photo: null }) : viewfinderReading(options)
    void answer.then(async (taken) => {
      if (taken) callback(await reading(taken.plate, taken.photo, options))
    })
  },
}
