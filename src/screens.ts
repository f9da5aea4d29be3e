// Which code each screen is, loaded when the screen first opens. It stands at the top, beside
// main.ts, so that the shell below knows the screens by route only: every import runs downwards.
import type { ScreenLoaders } from './app/routes'

export const screens: ScreenLoaders = {
  'pages/carPark/login/auth': () => import('./pages/carPark/login/auth.vue'),
  'pages/carPark/login/login': () => import('./pages/carPark/login/login.vue'),
  'pages/carPark/index/index': () => import('./pages/carPark/index/index.vue'),
  'pages/carPark/space/space': () => import('./pages/carPark/space/space.vue'),
  'pages/carPark/space/carEnter': () => import('./pages/carPark/space/carEnter.vue'),
  'pages/carPark/space/carLeave': () => import('./pages/carPark/space/carLeave.vue'),
  'pages/carPark/my/my': () => import('./pages/carPark/my/my.vue'),
  'pages/carPark/my/changePass': () => import('./pages/carPark/my/changePass.vue'),
  'pages/carPark/my/takings': () => import('./pages/carPark/my/takings.vue'),
  'pages/carPark/index/Inspection': () => import('./pages/carPark/index/Inspection.vue'),
  'pages/carPark/space/carLeaveAmount': () => import('./pages/carPark/space/carLeaveAmount.vue'),
  'pages/carPark/space/carPay': () => import('./pages/carPark/space/carPay.vue'),
  'pages/carPark/notice/notice': () => import('./pages/carPark/notice/notice.vue'),
  'pages/carPark/pay/pay': () => import('./pages/carPark/pay/pay.vue'),
  'pages/carPark/index/receiptPrint': () => import('./pages/carPark/index/receiptPrint.vue'),
  'pages/carPark/index/speech': () => import('./pages/carPark/index/speech.vue'),
  'pages/carPark/index/scanCode': () => import('./pages/carPark/index/scanCode.vue'),
  'pages/carPark/register/register': () => import('./pages/carPark/register/register.vue'),
  'pages/carPark/privacy/user': () => import('./pages/carPark/privacy/user.vue'),
  'pages/carPark/privacy/privacy': () => import('./pages/carPark/privacy/privacy.vue'),
  'pages/carPark/privacy/permission': () => import('./pages/carPark/privacy/permission.vue'),
}
