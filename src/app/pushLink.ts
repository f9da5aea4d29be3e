// The push socket follows the login: it opens with the stored token (at start and after a login) and
// closes once the token is removed (a logout, a 401), so it never carries the token of an account
// that has left. Every path that writes the token passes through the key store, so this is where
// the socket learns of it.
import type { PushService } from '../platform/types'
import type { KeyStore } from './storage'

export function pushFollowsLogin(storage: KeyStore, push: Pick<PushService, 'connect' | 'disconnect'>, address: string): KeyStore {
  let carried = ''
  const follow = () => {
    const token = storage.get('token')
    if (token === carried) return
    carried = token
    if (token) push.connect(address, token)
    else push.disconnect()
  }
  follow()
  return {
    get: (key) => storage.get(key),
    set(key, value) {
      storage.set(key, value)
      if (key === 'token') follow()
    },
    remove(key) {
      storage.remove(key)
      if (key === 'token') follow()
    },
  }
}
