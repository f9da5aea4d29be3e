// The device simulator: lets tests and desktop development stand in for the handheld's camera,
// printer, speaker and push service. The stand-ins read from it; window.handheldSimulator exposes it.
// Kept free of imports so that it costs nothing in the first bundle.

export interface SimulatedPlate {
  number: string
  color?: string
  /** a local path of a picture; one is generated when absent */
  image?: string
}

export interface SimulatedScan {
  result: string
  scanType: string
}

export type SimulatedScanAnswer = SimulatedScan | 'cancel'

/** One printer call as it was made: the operation's name, then its arguments. */
export type PrinterCall = [operation: string, ...args: unknown[]]

export type SimulatedPermission = 'camera' | 'storage'

export interface HandheldSimulator {
  queuePlate(plate: SimulatedPlate): void
  queueScan(scan: SimulatedScan): void
  cancelScan(): void
  setPermissions(permissions: Partial<Record<SimulatedPermission, boolean>>): void
  /** every ticket printed, each the list of its printer calls */
  readonly printed: PrinterCall[][]
  /** every text handed to speak, in order */
  readonly spoken: string[]
  push(content: string): void
}

declare global {
  interface Window {
    handheldSimulator?: HandheldSimulator
  }
}

/**
 * Answers waiting for a taker. An open viewfinder waits for the next answer, so that a test can
 * queue a plate or a scan before or after the viewfinder opens.
 */
class Inbox<T> {
  private readonly queue: T[] = []
  private waiter: ((item: T) => void) | null = null

  put(item: T): void {
    const waiter = this.waiter
    if (waiter) {
      this.waiter = null
      waiter(item)
    } else {
      this.queue.push(item)
    }
  }

  take(): T | undefined {
    return this.queue.shift()
  }

  /** Calls the handler with the next answer put; the returned function stops waiting. */
  wait(handler: (item: T) => void): () => void {
    this.waiter = handler
    return () => {
      if (this.waiter === handler) this.waiter = null
    }
  }
}

const plates = new Inbox<SimulatedPlate>()
const scans = new Inbox<SimulatedScanAnswer>()
const permissions: Partial<Record<SimulatedPermission, boolean>> = {}
const printed: PrinterCall[][] = []
const spoken: string[] = []
const pushHandlers: Array<(content: string) => void> = []

/** The stand-ins take answers; only the simulator puts them. */
export const simulatedPlates: Pick<Inbox<SimulatedPlate>, 'take' | 'wait'> = plates
export const simulatedScans: Pick<Inbox<SimulatedScanAnswer>, 'take' | 'wait'> = scans

/** What the simulator says about a permission, or undefined when it has not been told. */
export function simulatedPermission(permission: SimulatedPermission): boolean | undefined {
  return permissions[permission]
}

export function recordPrinted(ticket: PrinterCall[]): void {
  printed.push(ticket)
}

export function recordSpoken(text: string): void {
  spoken.push(text)
}

/** The push service registers here to receive the simulator's push messages. */
export function onSimulatedPush(handler: (content: string) => void): void {
  pushHandlers.push(handler)
}

export const handheldSimulator: HandheldSimulator = {
  queuePlate(plate) {
    if (typeof plate?.number !== 'string') throw new TypeError('queuePlate needs { number: string }')
    plates.put({ ...plate })
  },
  queueScan(scan) {
    if (typeof scan?.result !== 'string' || typeof scan.scanType !== 'string') {
      throw new TypeError('queueScan needs { result: string, scanType: string }')
    }
    scans.put({ result: scan.result, scanType: scan.scanType })
  },
  cancelScan() {
    scans.put('cancel')
  },
  setPermissions(next) {
    for (const key of ['camera', 'storage'] as const) {
      if (typeof next?.[key] === 'boolean') permissions[key] = next[key]
    }
  },
  printed,
  spoken,
  push(content) {
    for (const handler of pushHandlers) handler(String(content))
  },
}

export function installSimulator(): void {
  window.handheldSimulator = handheldSimulator
}
