// The code of every screen after the gate and the login, by route: fetched once the first screen is
// up (see ./screens), so that the first script carries neither these imports nor their files' list.
import { ROUTE, type ScreenLoaders } from './app/routes'

export type LaterRoute = Exclude<keyof ScreenLoaders, typeof ROUTE.auth | typeof ROUTE.login>

export const laterScreens: Pick<ScreenLoaders, LaterRoute> = {
  [ROUTE.index]: () => import('./pages/carPark/index/index.vue'),
  [ROUTE.space]: () => import('./pages/carPark/space/space.vue'),
  [ROUTE.carEnter]: () => import('./pages/carPark/space/carEnter.vue'),
  [ROUTE.carLeave]: () => import('./pages/carPark/space/carLeave.vue'),
  [ROUTE.my]: () => import('./pages/carPark/my/my.vue'),
  [ROUTE.changePass]: () => import('./pages/carPark/my/changePass.vue'),
  [ROUTE.takings]: () => import('./pages/carPark/my/takings.vue'),
  [ROUTE.ticketJournal]: () => import('./pages/carPark/my/ticketJournal.vue'),
  [ROUTE.Inspection]: () => import('./pages/carPark/index/Inspection.vue'),
  [ROUTE.carLeaveAmount]: () => import('./pages/carPark/space/carLeaveAmount.vue'),
  [ROUTE.carPay]: () => import('./pages/carPark/space/carPay.vue'),
  [ROUTE.notice]: () => import('./pages/carPark/notice/notice.vue'),
  [ROUTE.pay]: () => import('./pages/carPark/pay/pay.vue'),
  [ROUTE.receiptPrint]: () => import('./pages/carPark/index/receiptPrint.vue'),
  [ROUTE.speech]: () => import('./pages/carPark/index/speech.vue'),
  [ROUTE.scanCode]: () => import('./pages/carPark/index/scanCode.vue'),
  [ROUTE.register]: () => import('./pages/carPark/register/register.vue'),
  [ROUTE.user]: () => import('./pages/carPark/privacy/user.vue'),
  [ROUTE.privacy]: () => import('./pages/carPark/privacy/privacy.vue'),
  [ROUTE.permission]: () => import('./pages/carPark/privacy/permission.vue'),
}
