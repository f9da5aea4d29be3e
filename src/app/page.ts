// Ties a screen's controller to its place in the page stack.
import { inject, type InjectionKey } from 'vue'
import { useAppContext, type AppContext } from './context'
import type { PageHooks, PageRecord } from './navigator'

export const PAGE_RECORD: InjectionKey<PageRecord> = Symbol('page record')

/** Creates the screen's controller with the app context and hands its hooks to the navigator. */
export function usePage<T extends PageHooks>(create: (ctx: AppContext) => T): T {
  const ctx = useAppContext()
  const record = inject(PAGE_RECORD)
  const controller = create(ctx)
  if (record) ctx.nav.attach(record.id, controller)
  return controller
}
