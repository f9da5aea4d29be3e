// The scanner reports a code's type in the upper snake case that Android scanners use
// ("QR_CODE", "CODE_128", "EAN_13"); the decoder names formats in camel case ("QRCode", "Code128").
const knownTypes: Record<string, string> = {
  QRCode: 'QR_CODE',
  QRCodeModel1: 'QR_CODE',
  QRCodeModel2: 'QR_CODE',
  UPCA: 'UPC_A',
  UPCE: 'UPC_E',
  ITF14: 'ITF',
  DataBar: 'RSS_14',
  DataBarOmni: 'RSS_14',
  DataBarExp: 'RSS_EXPANDED',
}

const wordBreak = /(?<=[a-z])(?=[A-Z])|(?<=[A-Za-z])(?=[0-9])|(?<=[0-9])(?=[A-Za-z])/g

export function scanTypeOf(format: string): string {
  return knownTypes[format] ?? format.replace(wordBreak, '_').toUpperCase()
}
