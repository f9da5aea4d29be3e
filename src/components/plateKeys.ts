// The key sets of the plate keyboard. Letters leave out I and O, which plates never carry.

/** A plate holds at most 8 characters (new-energy plates); the plate field has a cell for each. */
export const PLATE_MAX_LENGTH = 8

export const PROVINCE_KEYS = [
  ...'京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼',
  // embassy plates begin with it
  '使',
]

export const LETTER_DIGIT_KEYS = [
  ...'1234567890',
  ...'ABCDEFGHJKLMNPQRSTUVWXYZ',
  // the last character of police, learner, trailer, Hong Kong, Macao and consulate plates
  ...'警学挂港澳领',
]
