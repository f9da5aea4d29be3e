// What the arrears records, the arrears query tab and exit payment say of what a plate owes.
import type { ArrearsSplit } from '../../../api/arrears'
import { yuanText } from '../../../api/payment'

export const NO_ARREARS_RECORDS = '无欠费记录'

/** The earlier unpaid stays, as the records' heading and the split's second half say them. */
export const earlierText = ({ count, fen }: ArrearsSplit['earlier']) => `此前欠费${count}笔，合计${yuanText(fen)}元`

/** The amount to collect told apart: the present stay's fee (when the plate is parked) and the earlier stays. */
export const splitText = (split: ArrearsSplit, parked: boolean) =>
  parked ? `本次停车${yuanText(split.thisStayFen)}元，${earlierText(split.earlier)}` : earlierText(split.earlier)
