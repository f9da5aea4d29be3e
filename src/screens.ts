// Which code each screen is, loaded when the screen first opens. It stands at the top, beside
// main.ts, so that the shell below knows the screens by route only: every import runs downwards.
import { ROUTE, type ScreenLoaders } from './app/routes'

export const screens: ScreenLoaders = {
  [ROUTE.auth]: () => import('./pages/carPark/login/auth.vue'),
  [ROUTE.login]: () => import('./pages/carPark/login/login.vue'),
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
