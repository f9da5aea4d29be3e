// What the fleet bench and its server process agree on.

export interface HandheldPlan {
  username: string
  parkName: string
  /** Plates with a monthly card that this handheld enters, to leave by card later. */
  cardPlates: string[]
}

export interface FleetPlan {
  dataDir: string
  password: string
  captcha: string
  handhelds: HandheldPlan[]
}

export type ServerReport =
  | { kind: 'listening'; url: string }
  | { kind: 'memory'; rssMb: number; heapMb: number }
  | { kind: 'loop'; p50: number; p99: number; max: number }

// Most attendants work the large car park; a few the two small ones.
const PARKS: [name: string, share: number][] = [
  ['大型停车场', 0.8],
  ['中心广场停车场', 0.1],
  ['城东停车场', 0.1],
]

export const CARDS_PER_HANDHELD = 4

/** Card plates: 苏K and five characters, unique across the fleet. */
const cardPlate = (n: number) => `苏K${n.toString(36).toUpperCase().padStart(5, '0')}`

export function fleetPlan(dataDir: string, count: number): FleetPlan {
  const handhelds = Array.from({ length: count }, (_, i): HandheldPlan => {
    let share = (i + 0.5) / count
    const park = PARKS.find(([, s]) => (share -= s) < 0) ?? PARKS[0]!
    return {
      username: `fleet${String(i).padStart(4, '0')}`,
      parkName: park[0],
      cardPlates: Array.from({ length: CARDS_PER_HANDHELD }, (_, k) => cardPlate(i * CARDS_PER_HANDHELD + k)),
    }
  })
  return { dataDir, password: 'fleet-pass', captcha: 'FLEE', handhelds }
}
