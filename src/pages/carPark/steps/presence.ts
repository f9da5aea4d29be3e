// A space or a stay holds a vehicle when its carStatus is 0, sent as a number or as the text "0".
export const isPresent = (carStatus: unknown) => carStatus === 0 || carStatus === '0'

/** A space whose sensor sees a vehicle that has no registered entry. */
export const waitsForEntry = (space: { carStatus?: unknown; sensorOccupied?: boolean } | null | undefined) =>
  !!space && space.sensorOccupied === true && !isPresent(space.carStatus)
