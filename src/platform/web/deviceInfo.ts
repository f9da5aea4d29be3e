// What a browser reveals of the device it runs on. Browsers mostly hide the model (Chrome on
// Android reports "K"), so the answer falls back to the system and the browser's name.
export interface DeviceInfo {
  vendor: string
  model: string
}

const systems: Array<[RegExp, string]> = [
  [/Android/i, 'Android'],
  [/iPhone|iPad|iPod/i, 'iOS'],
  [/Mac OS X/i, 'macOS'],
  [/Windows/i, 'Windows'],
  [/CrOS/i, 'ChromeOS'],
  [/Linux/i, 'Linux'],
]

const browsers: Array<[RegExp, string]> = [
  [/EdgA?\//, 'Edge'],
  [/Firefox\//, 'Firefox'],
  [/Chrome\//, 'Chrome'],
  [/Safari\//, 'Safari'],
]

function firstMatch(table: Array<[RegExp, string]>, text: string, fallback: string): string {
  return table.find(([pattern]) => pattern.test(text))?.[1] ?? fallback
}

/** The model an Android user agent names, e.g. "PDA-M5" in "Android 11; PDA-M5 Build/RP1A". */
function androidModel(userAgent: string): string {
  const model = /Android [^;)]*; ([^;)]+?)(?: Build\/[^;)]*)?[;)]/.exec(userAgent)?.[1]?.trim() ?? ''
  return model === 'K' ? '' : model
}

export function describeDevice(userAgent: string, reportedModel = ''): DeviceInfo {
  return {
    vendor: firstMatch(systems, userAgent, 'Browser'),
    model: reportedModel || androidModel(userAgent) || firstMatch(browsers, userAgent, 'Browser'),
  }
}
