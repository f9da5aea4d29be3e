// What the arrears records and the arrears query tab show when a plate has no arrears records.
export const NO_ARREARS_RECORDS = '无欠费记录'
