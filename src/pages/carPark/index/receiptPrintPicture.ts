/** The print test's picture: a parking sign, 240 × 240, one-bit greyscale PNG, as base64. */
export const SAMPLE_PICTURE_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAPAAAADwAQAAAAAWLtQ/AAAA1ElEQVR42u3ZTQrCMBAF4AlZZDlH6FFytHi0HMUjdOmiWBHEgsQX8LXF6ssq8EEXncwPic1w2e+ygSXeiP1dPEaxWPwtPD1yNmO2AXPAvHy+zY45YrYOF8wZs2NOmCPmgNk6XDBnigfMjjlRHCkOFNsWfN/VJWQtvmKeT5gr5vMz4E0eMV8onsTr/9ROxDrxrsxZAyf1pTTtmmPrpD9Xeriy51RF5sp9YTpRoLpgojpwpro/NXk4M/WETycux+OcWCwWi8Vi3fWIxYdhPafszv/5LngDmxj+f6e99WwAAAAASUVORK5CYII='
