const two = (n: number) => String(n).padStart(2, '0')

/** Local time as "YYYY-MM-DD HH:mm:ss". */
export function formatTime(ms: number | null | undefined): string | null {
  if (ms === null || ms === undefined) return null
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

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
