// A page's life from load to unload. Its requests carry the page's signal and its repeating timers
// stop with it, so a reply or a tick that arrives after the page closed changes nothing; and where a
// newer request replaces an older one (another park, another plate, a refresh), only the newest may
// fill the screen.

/** One request of a "latest wins" series. */
export interface Turn {
  /** aborted once a newer turn starts or the page closes */
  readonly signal: AbortSignal
  /** still the newest turn of an open page: its reply may change the screen */
  current(): boolean
}

export interface Latest {
  /** Starts a turn; the turn before it is aborted and its reply will change nothing. */
  next(): Turn
  /** Aborts the turn that is out (its question no longer stands) without starting another. */
  drop(): void
}

export interface PageLifetime {
  /** aborted when the page is unloaded */
  readonly signal: AbortSignal
  isOpen(): boolean
  /** A new "latest request wins" series, ended with the page. */
  latest(): Latest
  /** Runs `tick` every `ms` until the page closes. */
  every(ms: number, tick: () => void): void
  /**
   * The page's own spinners. A reply that comes back while another page is on top ends the spinners
   * of the page that asked, never those of the page on top.
   */
  stopPullDownRefresh(): void
  setTitleLoading(on: boolean): void
}

/** The side of a lifetime that only its owner (the navigator, or a test) holds. */
export interface OwnedLifetime extends PageLifetime {
  end(): void
}

export interface PageIndicators {
  refreshing: boolean
  titleLoading: boolean
}

const aborted = () => new DOMException('the page was closed or the request replaced', 'AbortError')

export function createLifetime(indicators: PageIndicators = { refreshing: false, titleLoading: false }): OwnedLifetime {
  const page = new AbortController()
  const timers: ReturnType<typeof setInterval>[] = []

  return {
    signal: page.signal,
    isOpen: () => !page.signal.aborted,
    latest() {
      let out: AbortController | null = null
      const drop = () => {
        out?.abort(aborted())
        out = null
      }
      page.signal.addEventListener('abort', drop, { once: true })
      return {
        next() {
          drop()
          const mine = new AbortController()
          if (page.signal.aborted) mine.abort(aborted())
          else out = mine
          return { signal: mine.signal, current: () => !mine.signal.aborted }
        },
        drop,
      }
    },
    every(ms, tick) {
      if (page.signal.aborted) return
      timers.push(setInterval(tick, ms))
    },
    stopPullDownRefresh() {
      indicators.refreshing = false
    },
    setTitleLoading(on) {
      indicators.titleLoading = on
    },
    end() {
      for (const timer of timers.splice(0)) clearInterval(timer)
      page.abort(aborted())
    },
  }
}
