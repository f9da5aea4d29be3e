// The agreement tick box, shared by login and registration through the stored `isPrivacy`.
import { ref } from 'vue'
import type { KeyStore } from '../../../app/storage'

export function useAgreement(storage: KeyStore) {
  const agreed = ref(false)
  return {
    agreed,
    /** on every show: follow what is stored */
    sync: () => (agreed.value = storage.get('isPrivacy') === true),
    set(value: boolean) {
      agreed.value = value
      storage.set('isPrivacy', value)
    },
  }
}
