/**
 * Declares gifenc's encoder: writeFrame adds palette-indexed frames, finish ends the stream, bytes
 * returns the result.
 */
declare module 'gifenc' {
  export type Palette = number[][]
  export interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, options: { palette: Palette }): void
    finish(): void
    bytes(): Uint8Array
  }
  export function GIFEncoder(): Encoder
}
