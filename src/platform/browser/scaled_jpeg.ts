/**
 * The browser's JPEG decoder asked for a smaller picture (WebCodecs' ImageDecoder): it decodes in
 * whole eighths of the size, so a small copy of a large JPEG never holds the whole
 * frame. createImageBitmap always decodes the whole frame first, whatever size it is asked for.
 */

export interface ScaledFrame {
  readonly codedWidth: number;
  readonly codedHeight: number;
  readonly rotation?: number;
  readonly flip?: boolean;
  close(): void;
}

interface ScalingDecoder {
  decode(): Promise<{ image: ScaledFrame }>;
  close(): void;
}

type ScalingDecoderClass = new (init: {
  data: ReadableStream<Uint8Array> | ArrayBuffer;
  type: string;
  desiredWidth: number;
  desiredHeight: number;
}) => ScalingDecoder;

const decoderClass = () => (globalThis as { ImageDecoder?: ScalingDecoderClass }).ImageDecoder;

/** True where JPEGs can be decoded at a fraction of their size. */
export function scaledJpegDecoding(): boolean {
  return typeof decoderClass() === 'function';
}

/**
 * Decodes the JPEG in `data`, `size` pixels as stored, at `eighths` eighths of that size. The
 * frame, a VideoFrame, is drawn like an image and must be closed. Null where the browser has no
 * such decoder, or where the frame would not do: a turned JPEG (createImageBitmap applies the
 * turn), or one the decoder did not scale (that would be the whole decode after all).
 */
export async function decodeScaledJpeg(
  data: Blob | ArrayBuffer,
  size: { width: number; height: number },
  eighths: number,
): Promise<ScaledFrame | null> {
  const Decoder = decoderClass();
  if (!Decoder) return null;
  // The decoder takes the largest eighth whose area fits the one asked for.
  const decoder = new Decoder({
    data: data instanceof Blob ? data.stream() : data,
    type: 'image/jpeg',
    desiredWidth: Math.ceil((size.width * eighths) / 8),
    desiredHeight: Math.ceil((size.height * eighths) / 8),
  });
  let frame: ScaledFrame;
  try {
    frame = (await decoder.decode()).image;
  } finally {
    decoder.close();
  }
  if (frame.rotation === 0 && frame.flip === false && frame.codedWidth < size.width) return frame;
  frame.close();
  return null;
}
