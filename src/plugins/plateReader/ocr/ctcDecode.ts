// Reads the text out of the recogniser's output: for each time step a score per class, class 0
// being the blank, classes 1..n the dictionary's characters and the last one a space. Best class per
// step, repeats merged, blanks dropped (greedy CTC decoding).

export interface Reading {
  text: string
  /** mean score of the characters kept, 0 to 1 */
  confidence: number
}

export function ctcDecode(scores: Float32Array, steps: number, classes: number, dictionary: readonly string[]): Reading {
  let text = ''
  let total = 0
  let kept = 0
  let previous = -1
  for (let step = 0; step < steps; step++) {
    const row = step * classes
    let best = 0
    for (let c = 1; c < classes; c++) if (scores[row + c]! > scores[row + best]!) best = c
    if (best !== 0 && best !== previous) {
      text += best <= dictionary.length ? dictionary[best - 1] : ' '
      total += scores[row + best]!
      kept++
    }
    previous = best
  }
  return { text, confidence: kept ? total / kept : 0 }
}

/** The dictionary file's characters, one a line. */
export function parseDictionary(file: string): string[] {
  const lines = file.split(/\r?\n/)
  if (lines.at(-1) === '') lines.pop()
  return lines
}
