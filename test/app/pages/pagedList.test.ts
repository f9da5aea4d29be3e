/*
 * Drives the paged list with a page fetch whose replies the test holds back, so replies can arrive
 * late, out of order, malformed or not at all. A call on the list sends a request, the test
 * answers it, and awaiting that answer also waits for the load that sent it; the assertions then
 * read the list's state. The last two groups use a fetch that replies by itself, because there
 * only the content of the pages matters.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ListReply } from '../../../src/api/records'
import { createPagedList, type RefreshOptions } from '../../../src/pages/pagedList'
import { createLifetime } from '../../../src/app/lifetime'

/**
 * A reply with three raw rows counts as a full page and leaves the list open; a shorter one ends
 * it.
 */
const PAGE_SIZE = 3
/**
 * Names each row after its page and index, so order and origin show in a failure: rowsOf(2, 1)
 * gives ['p2r0'].
 */
const rowsOf = (page: number, n = PAGE_SIZE) => Array.from({ length: n }, (_, i) => `p${page}r${i}`)

/**
 * The bare object lets a test send replies that break the declared shape, such as one without
 * rows.
 */
type Answer = ListReply<string> | Error | object

interface Request {
  pageNum: number
  /** the load that sent it, which ends once it has taken the reply or dropped it */
  load?: Promise<void>
  /** answers the request and resolves once its load has ended */
  answer: (a: Answer) => Promise<void>
}

/** A list whose every request waits until the test answers it. */
function deferredList() {
  // Holds the requests in the order sent, dropped ones included, so pages() shows exactly what was
  // asked.
  const asked: Request[] = []
  const onSettled = vi.fn()
  const life = createLifetime()
  const paged = createPagedList<string>({
    pageSize: PAGE_SIZE,
    life,
    onSettled,
    // The promise executor runs synchronously, so the request is in asked before fetchPage
    // returns; started relies on that.
    fetchPage: (pageNum) =>
      new Promise((resolve, reject) => {
        const request: Request = {
          pageNum,
          // Settles the fetch first and then returns the load. The load is looked up when the
          // answer is given, not when the request is made, because started fills it in only after
          // the request was pushed.
          answer: (a) => (a instanceof Error ? reject(a) : resolve(a as ListReply<string>), request.load!),
        }
        asked.push(request)
      }),
  })
  // A load sends its request before its first await: the request it sent, if any, is the last one then.
  const started = (before: number, load: Promise<void>) => {
    // A call that sent nothing leaves the length unchanged; without this check its promise would
    // overwrite the load of an earlier request.
    if (asked.length > before) asked[asked.length - 1]!.load = load
    return load
  }
  const list = {
    state: paged.state,
    // Arguments are evaluated left to right, so the length is read before refresh can push its
    // request. Swapping the two would hide every request from started.
    refresh: (options?: RefreshOptions) => started(asked.length, paged.refresh(options)),
    nextPage: () => started(asked.length, paged.nextPage()),
  }
  const last = () => asked[asked.length - 1]!
  return { list, life, asked, last, onSettled, pages: () => asked.map((a) => a.pageNum) }
}

describe('paging through the list', () => {
  // Each step reaches the bottom (the first one loads) and answers the request it sent.
  it.each<[string, Answer[], number[], number, number, boolean]>([
    ['a full page then a short one ends the list', [{ rows: rowsOf(1) }, { rows: rowsOf(2, 1) }, {}], [1, 2], 4, 2, true],
    ['an empty page after full ones ends it and keeps the rows', [{ rows: rowsOf(1) }, { rows: [] }, {}], [1, 2], 3, 1, true],
    ['a failed page is asked again, never skipped', [{ rows: rowsOf(1) }, new Error('offline'), { rows: rowsOf(2) }], [1, 2, 2], 6, 2, false],
    ['a reply without rows is a failure', [{ rows: rowsOf(1) }, { code: 200 }, { rows: rowsOf(2, 2) }], [1, 2, 2], 5, 2, true],
    ['a reply with another code is a failure', [{ rows: rowsOf(1) }, { code: 601, rows: [] }, { rows: rowsOf(2) }], [1, 2, 2], 6, 2, false],
    ['rows that are not a list are a failure', [{ rows: 'x' }, { rows: rowsOf(1) }], [1, 1], 3, 1, false],
  ])('%s', async (_name, answers, pages, rows, pageNum, finished) => {
    // The failed-page case traced: page 1 gives 3 rows, the error leaves pageNum at 1, so the next
    // call asks for page 2 again and ends at 6 rows, with requests [1, 2, 2].
    const d = deferredList()
    for (const answer of answers) {
      const before = d.asked.length
      void d.list.nextPage()
      // Once the list has ended, nextPage sends nothing and the answer is skipped. That is the
      // role of the trailing {} in the first two cases: it would show up as a third request if the
      // list asked again.
      if (d.asked.length > before) await d.last().answer(answer)
    }
    expect(d.pages()).toEqual(pages)
    // pageNum is the last page that brought rows, so an empty page 2 leaves it at 1 while still
    // setting finished.
    expect(d.list.state).toMatchObject({ pageNum, finished, loading: false })
    expect(d.list.state.rows).toHaveLength(rows)
  })

  it('rows follow in page order', async () => {
    const d = deferredList()
    void d.list.refresh()
    await d.last().answer({ rows: rowsOf(1) })
    void d.list.nextPage()
    await d.last().answer({ rows: rowsOf(2, 1) })
    expect(d.list.state.rows).toEqual([...rowsOf(1), ...rowsOf(2, 1)])
  })

  it('asks for one page at a time', async () => {
    const d = deferredList()
    void d.list.refresh()
    // Page 1 is still out, so neither of these calls may send a request.
    void d.list.nextPage()
    void d.list.nextPage()
    expect(d.pages()).toEqual([1])
    await d.last().answer({ rows: rowsOf(1) })
    void d.list.nextPage()
    // The first of these two asks for page 2, and the second finds it under way.
    void d.list.nextPage()
    expect(d.pages()).toEqual([1, 2])
  })

  it.each<[string, Answer[], { failed: boolean; empty: boolean; rows: number }]>([
    ['page 1 not coming is a failure, not an empty list', [new Error('offline')], { failed: true, empty: false, rows: 0 }],
    ['an unreadable page 1 likewise', [{ code: 200 }], { failed: true, empty: false, rows: 0 }],
    ['a later page not coming keeps the rows and says so', [{ rows: rowsOf(1) }, new Error('offline')], { failed: true, empty: false, rows: 3 }],
    ['the page asked again and come ends the failure', [new Error('offline'), { rows: [] }], { failed: false, empty: true, rows: 0 }],
  ])('%s', async (_name, answers, expected) => {
    const d = deferredList()
    for (const answer of answers) {
      void d.list.nextPage()
      // Answers without checking for a new request, so no case here may end the list before its
      // last answer.
      await d.last().answer(answer)
    }
    expect({ failed: d.list.state.failed, empty: d.list.state.empty, rows: d.list.state.rows.length }).toEqual(expected)
  })

  it('the empty view shows only after a reply left the list empty', async () => {
    const d = deferredList()
    void d.list.refresh()
    // No reply has come yet, so an empty rows array alone must not count as an empty list.
    expect(d.list.state.empty).toBe(false)
    await d.last().answer(new Error('offline'))
    expect(d.list.state.empty).toBe(false)
    void d.list.refresh()
    // An empty page 1 does settle the question: empty and finished turn true, and pageNum stays 0
    // because no page brought rows.
    await d.last().answer({ rows: [] })
    expect(d.list.state).toMatchObject({ empty: true, pageNum: 0, finished: true })
  })
})

describe('refreshing', () => {
  it('a page still out when a refresh starts is dropped, whichever reply comes first', async () => {
    // Both orders run on a list of their own; the dropped reply must lose whether it arrives
    // before or after the fresh one.
    for (const page2First of [true, false]) {
      const d = deferredList()
      void d.list.refresh()
      await d.last().answer({ rows: rowsOf(1) })
      void d.list.nextPage()
      // Kept now, because last() points to the refresh's request as soon as that is sent.
      const page2 = d.last()
      void d.list.refresh()
      const fresh = d.last()
      if (page2First) await page2.answer({ rows: rowsOf(2) })
      // Holds in both rounds. When page 2 was answered first, it shows that the dropped load did
      // not clear the loading flag of the refresh.
      expect(d.list.state.loading).toBe(true)
      await fresh.answer({ rows: ['new'] })
      if (!page2First) await page2.answer({ rows: rowsOf(2) })
      expect(d.list.state).toMatchObject({ rows: ['new'], pageNum: 1, finished: true, loading: false })
      // The dropped load ends no spinner of the refresh that replaced it.
      expect(d.onSettled).toHaveBeenCalledTimes(2)
    }
  })

  it('keeps the rows until page 1 arrives, and then takes what the server holds now, even nothing', async () => {
    const d = deferredList()
    void d.list.refresh()
    await d.last().answer({ rows: rowsOf(1) })
    void d.list.refresh()
    // The old rows stay visible while the refresh is out; they are replaced when its reply is
    // taken.
    expect(d.list.state.rows).toEqual(rowsOf(1))
    await d.last().answer({ rows: [] })
    expect(d.list.state).toMatchObject({ rows: [], empty: true, pageNum: 0 })
  })

  it('a failed refresh keeps the rows and the page reached', async () => {
    const d = deferredList()
    void d.list.refresh()
    await d.last().answer({ rows: rowsOf(1) })
    void d.list.nextPage()
    await d.last().answer({ rows: rowsOf(2) })
    void d.list.refresh()
    await d.last().answer(new Error('offline'))
    // The failure puts back the position as well as the rows: pageNum is 2 again, not 0 or 1.
    expect(d.list.state).toMatchObject({ pageNum: 2, loading: false })
    expect(d.list.state.rows).toHaveLength(6)
    // Each of the three loads settles once, the failed one included.
    expect(d.onSettled).toHaveBeenCalledTimes(3)
  })

  it('clearing empties the list at once and leaves the empty view as it was until the reply', async () => {
    const d = deferredList()
    void d.list.refresh()
    await d.last().answer({ rows: rowsOf(1) })
    void d.list.refresh({ clear: true })
    // Checked with no await in between, so the rows must go within the call itself. empty stays
    // false because the last reply did bring rows.
    expect(d.list.state).toMatchObject({ rows: [], empty: false })
    await d.last().answer({ rows: ['other'] })
    expect(d.list.state.rows).toEqual(['other'])
  })

  it('a refresh opens an ended list again', async () => {
    const d = deferredList()
    void d.list.refresh()
    await d.last().answer({ rows: rowsOf(1, 1) })
    // The one-row page ended the list, so this sends nothing; the expected requests [1, 1, 2] have
    // no page 2 before the second page 1.
    void d.list.nextPage()
    void d.list.refresh()
    await d.last().answer({ rows: rowsOf(1) })
    void d.list.nextPage()
    expect(d.pages()).toEqual([1, 1, 2])
  })

  it('after the page closed a reply changes nothing and ends nothing', async () => {
    const d = deferredList()
    void d.list.refresh()
    // Ending the lifetime while the request is out makes its load drop the reply. The load itself
    // still finishes, otherwise the awaited answer below would hang.
    d.life.end()
    await d.last().answer({ rows: rowsOf(1) })
    expect(d.list.state).toMatchObject({ rows: [], empty: false })
    expect(d.onSettled).not.toHaveBeenCalled()
  })
})

describe('rows that are not asked for', () => {
  it('are left out, while a full page of them still counts as full', async () => {
    const asked: number[] = []
    const list = createPagedList<string>({
      pageSize: 2,
      life: createLifetime(),
      accept: (row) => row.startsWith('mine'),
      // Page 1 has two raw rows but only one accepted. Counting accepted rows would give 1 of 2
      // and end the list before page 2 was asked for.
      fetchPage: async (pageNum) => (asked.push(pageNum), { rows: pageNum === 1 ? ['mine-1', 'other'] : ['mine-2'] }),
    })
    await list.refresh()
    await list.nextPage()
    // Page 2 held a single raw row, which ended the list, so this third call adds nothing to
    // asked.
    await list.nextPage()
    expect(asked).toEqual([1, 2])
    expect(list.state).toMatchObject({ rows: ['mine-1', 'mine-2'], pageNum: 2, finished: true })
  })
})

describe('rows told apart by id', () => {
  it('a later page repeating rows already shown (new ones arrived at the top) shows each once', async () => {
    const pages: Record<number, { id: number }[]> = {
      1: [{ id: 7 }, { id: 6 }, { id: 5 }],
      // Two newer notices pushed 6 and 5 onto page 2.
      2: [{ id: 6 }, { id: 5 }, { id: 4 }],
    }
    const list = createPagedList<{ id: number }>({
      pageSize: 3,
      life: createLifetime(),
      idOf: (row) => row.id,
      fetchPage: async (pageNum) => ({ rows: pages[pageNum] ?? [] }),
    })
    await list.refresh()
    await list.nextPage()
    // Page 2 repeats 6 and 5, so only 4 is added, behind the rows already shown, and the page
    // still counts as reached.
    expect(list.state.rows.map((r) => r.id)).toEqual([7, 6, 5, 4])
    expect(list.state.pageNum).toBe(2)
  })
})
