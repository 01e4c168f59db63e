// The parts of the TIFF decoder the OCR import uses.
declare module 'utif' {
  interface Ifd {
    width: number;
    height: number;
    [tag: string]: unknown;
  }
  export function decode(buffer: ArrayBuffer): Ifd[];
  export function decodeImage(buffer: ArrayBuffer, ifd: Ifd, ifds?: Ifd[]): void;
  export function toRGBA8(ifd: Ifd): Uint8Array;
  export function encodeImage(rgba: ArrayBuffer | Uint8Array, width: number, height: number): ArrayBuffer;
}
