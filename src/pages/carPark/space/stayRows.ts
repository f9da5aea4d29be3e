// The label and value rows of one stay, as the departure and exit payment screens show them.
import type { VehicleRow } from '../../../api/records'
import { getUserType, valueText } from './ticket'

export interface StayFact {
  label: string
  value: string
  /** amounts and times: larger, in tabular digits */
  figure?: boolean
  /** money the plate owes */
  owed?: boolean
  onTap?: () => void
}

export interface FactSource {
  label: string
  field: keyof VehicleRow
  figure?: boolean
}

/** The rows both screens end with: where the vehicle stands, how it parks and who let it in. */
export const PLACE_AND_STAFF: FactSource[] = [
  { label: '停车场', field: 'carParkName' },
  { label: '停车位', field: 'parkSpace' },
  { label: '用户类型', field: 'userType' },
  { label: '操作员', field: 'enterName' },
]

/** The address of a stay's entry photo on the server; no photo, no address. */
export const photoURL = (baseURL: string, stay: VehicleRow) => (stay.carNumberImage ? baseURL + stay.carNumberImage : '')

/** Empty values until the stay has loaded, so the rows keep their places. */
export const stayFacts = (stay: VehicleRow | null, sources: FactSource[]): StayFact[] =>
  sources.map(({ label, field, figure }) => ({
    label,
    figure,
    value: !stay ? '' : field === 'userType' ? getUserType(stay.userType) : valueText(stay[field]),
  }))
