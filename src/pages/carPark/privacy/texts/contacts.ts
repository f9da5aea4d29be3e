import type { Config } from '../../../../app/config'

/** The settings a legal text names; passed in so that the texts stay pure. */
export type LegalContacts = Pick<Config, 'providerName' | 'contactEmail' | 'contactAddress' | 'policyEffectiveDate'>
