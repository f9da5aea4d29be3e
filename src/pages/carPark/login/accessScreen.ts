// What login and registration share: the captcha, the agreement box and the links to the legal texts.
import type { AppContext } from '../../../app/context'
import { useAgreement } from './agreement'
import { useCaptcha } from './captcha'
import { ROUTE } from '../../../app/routes'

export function useAccessScreen({ http, storage, nav }: Pick<AppContext, 'http' | 'storage' | 'nav'>) {
  const captcha = useCaptcha(http)
  const agreement = useAgreement(storage)
  return {
    captcha: captcha.state,
    refreshCaptcha: captcha.refresh,
    agreed: agreement.agreed,
    setAgreement: agreement.set,
    openUser: () => nav.navigateTo(ROUTE.user),
    openPrivacy: () => nav.navigateTo(ROUTE.privacy),
    /** on every show the box follows what is stored */
    onShow: agreement.sync,
    /** the connection bar's retry: a captcha the server could not send */
    onRetry: captcha.refresh,
  }
}
