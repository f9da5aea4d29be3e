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
