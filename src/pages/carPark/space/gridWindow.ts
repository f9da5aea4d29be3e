// Which rows of a long tile grid to draw: those in the viewport and a few either side, so that 999
// spaces cost no more than a screenful.

export interface RowWindow {
  /** first row drawn */
  first: number
  /** row after the last drawn */
  end: number
}

export interface GridMetrics {
  /** how far the scroller has scrolled */
  scrollTop: number
  /** visible height of the scroller; 0 when not yet measured */
  viewport: number
  /** top of the grid inside the scroller's content */
  gridTop: number
  rowHeight: number
  rowCount: number
  /** rows drawn beyond each edge, at least */
  overscan: number
  /** the window moves in steps of this many rows, so that scrolling redraws seldom */
  step: number
}

/** Assumed viewport before the first measurement (a tall phone), so the first screenful is whole. */
const UNMEASURED_VIEWPORT = 900

export function rowWindow(m: GridMetrics): RowWindow {
  const viewport = m.viewport > 0 ? m.viewport : UNMEASURED_VIEWPORT
  const top = Math.max(0, m.scrollTop - m.gridTop)
  const step = Math.max(1, m.step)
  const first = Math.max(0, Math.floor((Math.floor(top / m.rowHeight) - m.overscan) / step) * step)
  const end = Math.min(m.rowCount, Math.ceil((Math.ceil((top + viewport) / m.rowHeight) + m.overscan) / step) * step)
  return { first: Math.min(first, end), end }
}

/** The nearest ancestor that scrolls vertically, else the document's scroller. */
export function scrollParent(el: HTMLElement): HTMLElement {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return node
  }
  return document.scrollingElement as HTMLElement
}

/** A run of cells or rows: from `first` up to, not including, `end`. */
export interface Span {
  first: number
  end: number
}

export const sameSpan = (a: Span, b: Span): boolean => a.first === b.first && a.end === b.end

/** Whether `drawn` holds every one of `needed`. */
export const covers = (drawn: Span, needed: Span): boolean => needed.first >= needed.end || (drawn.first <= needed.first && drawn.end >= needed.end)

/** `drawn` grown to hold `needed`, or `needed` alone when the two do not meet. */
export const spanOver = (drawn: Span, needed: Span): Span =>
  drawn.end < needed.first || drawn.first > needed.end || drawn.first >= drawn.end ? needed : { first: Math.min(drawn.first, needed.first), end: Math.max(drawn.end, needed.end) }

/**
 * Up to `by` of the way from `drawn` to `wanted` at each edge: drawn where they are missing, dropped
 * where they are too many; all of `wanted` at once when the two do not meet. Small steps fit in the
 * browser's idle moments between frames.
 */
export function stepToward(drawn: Span, wanted: Span, by: number): Span {
  if (drawn.end <= wanted.first || drawn.first >= wanted.end) return wanted
  const toward = (from: number, to: number) => from + Math.max(-by, Math.min(by, to - from))
  return { first: toward(drawn.first, wanted.first), end: toward(drawn.end, wanted.end) }
}

/** Whether most of the rows in `span` of the list `before` are still there, the same objects, in `rows`. */
export function keepsMostOf<T>(rows: readonly T[], before: readonly T[], span: Span): boolean {
  const kept = new Set(rows.slice(span.first, span.end))
  const drawn = before.slice(span.first, span.end)
  return drawn.length > 0 && drawn.filter((row) => kept.has(row)).length * 2 > drawn.length
}
