const two = (n: number) => String(n).padStart(2, '0')
const HALF_DAY_MS = 12 * 3_600_000

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** Whether the name is a time zone that this Node knows, e.g. "Asia/Shanghai". */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name })
    return true
  } catch {
    return false
  }
}

/**
 * Wall-clock time in the car parks' time zone, whatever the host's: every written time and every
 * day boundary goes through one of these.
 */
export function createCalendar(timeZone: string) {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
  function wall(ms: number) {
    const p: Record<string, number> = {}
    for (const part of parts.formatToParts(ms)) if (part.type !== 'literal') p[part.type] = Number(part.value)
    return { year: p.year!, month: p.month!, day: p.day!, hour: p.hour!, minute: p.minute!, second: p.second! }
  }
  // How far the wall clock is ahead of UTC at that instant.
  function offsetAt(ms: number) {
    const w = wall(ms)
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000
  }

  /** "YYYY-MM-DD HH:mm:ss" on the car parks' wall clock. */
  function format(ms: number | null | undefined): string | null {
    if (ms === null || ms === undefined) return null
    const w = wall(ms)
    return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`
  }

  return {
    timeZone,
    format,
    /**
     * The instant of a "YYYY-MM-DD HH:mm:ss" written by `format` (the earlier one of the hour that
     * repeats when the clocks go back); null for any other text.
     */
    parse(text: string): number | null {
      const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
      if (!m) return null
      const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [number, number, number, number, number, number]
      const asUtc = Date.UTC(year, month - 1, day, hour, minute, second)
      // The wall clock's offset before and after any change near that time.
      const candidates = [asUtc - offsetAt(asUtc - HALF_DAY_MS), asUtc - offsetAt(asUtc + HALF_DAY_MS)].filter((at) => format(at) === text)
      return candidates.length > 0 ? Math.min(...candidates) : null
    },
    /** The first midnight on the car parks' wall clock after the instant. */
    nextMidnight(ms: number): number {
      const w = wall(ms)
      const midnight = Date.UTC(w.year, w.month - 1, w.day + 1)
      const nextDay = (at: number) => {
        const x = wall(at)
        return at > ms && (x.year !== w.year || x.month !== w.month || x.day !== w.day)
      }
      // Midnight by the offset of the instant and by the offset near midnight: where the clocks
      // change during the day or at midnight itself, one of them falls in the day before, or (clocks
      // going forward at midnight) the day ends where they jump, which is the first of them.
      const byNow = midnight - offsetAt(ms)
      const byMidnight = midnight - offsetAt(byNow)
      const ends = [byNow, byMidnight].filter(nextDay)
      return ends.length ? Math.min(...ends) : ms + 86_400_000
    },
  }
}

export type Calendar = ReturnType<typeof createCalendar>

/** Whole minutes between two instants, never negative. */
export function minutesBetween(from: number, to: number): number {
  return Math.max(0, Math.floor((to - from) / 60_000))
}

/** A parking duration as the attendant reads it: "5分钟", "1小时5分钟", "1天2小时3分钟". */
export function durationText(minutes: number): string {
  const days = Math.floor(minutes / 1440)
  const hours = Math.floor((minutes % 1440) / 60)
  const mins = minutes % 60
  if (days > 0) return `${days}天${hours}小时${mins}分钟`
  if (hours > 0) return `${hours}小时${mins}分钟`
  return `${mins}分钟`
}

/**
 * The same two steps in SQL, for lists that SQLite writes whole: the whole minutes from `from` to `to`
 * (instants in ms; a bound JavaScript number arrives as a real, hence the cast) and their text.
 */
export const minutesBetweenSql = (from: string, to: string) => `max(0, CAST((${to} - ${from}) / 60000 AS INTEGER))`

export const durationTextSql = (minutes: string) => `CASE
    WHEN ${minutes} >= 1440 THEN format('%d天%d小时%d分钟', ${minutes} / 1440, ${minutes} % 1440 / 60, ${minutes} % 60)
    WHEN ${minutes} >= 60 THEN format('%d小时%d分钟', ${minutes} / 60, ${minutes} % 60)
    ELSE format('%d分钟', ${minutes}) END`
