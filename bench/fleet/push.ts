// Push messages the server owes the fleet and those it delivered, with the delay of each.

/** The message a handheld gets when a sensor sees a vehicle arrive at a space nobody registered. */
const ARRIVAL = /^车位(.+)有车驶入，请及时登记$/

export class PushLedger {
  /** Open push sockets per car park: the handhelds a message to that park must reach. */
  private readonly open = new Map<string, number>()
  private readonly reported = new Map<string, number>()
  expected = 0
  delivered = 0
  readonly delays: number[] = []

  opened(park: string) {
    this.open.set(park, (this.open.get(park) ?? 0) + 1)
  }

  closed(park: string) {
    this.open.set(park, (this.open.get(park) ?? 1) - 1)
  }

  /** A sensor reported a vehicle arriving: every open handheld of the park should hear of it. */
  arrival(park: string, space: string, at: number) {
    this.expected += this.open.get(park) ?? 0
    this.reported.set(`${park} ${space}`, at)
  }

  received(park: string, content: string, at: number) {
    const space = ARRIVAL.exec(content)?.[1]
    const sent = space === undefined ? undefined : this.reported.get(`${park} ${space}`)
    if (sent === undefined) return
    this.delivered++
    this.delays.push(at - sent)
  }
}
