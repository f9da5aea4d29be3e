import type { PageHooks } from '../app/navigator'

/** A screen's controller without page hooks of its own, typed so that the navigator can attach it. */
export const hookless = <T extends object>(controller: T): T & PageHooks => controller
