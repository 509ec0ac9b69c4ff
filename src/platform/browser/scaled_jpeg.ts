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
 * Decodes the JPEG in `data` at the largest eighth of its size whose area fits `desired`; null
 * where the browser has no such decoder. The frame, a VideoFrame, is drawn like an image and
 * must be closed; its rotation and flip are the EXIF turn still to apply.
 */
export async function decodeScaledJpeg(
  data: Blob | ArrayBuffer,
  desired: { width: number; height: number },
): Promise<ScaledFrame | null> {
  const Decoder = decoderClass();
  if (!Decoder) return null;
  const decoder = new Decoder({
    data: data instanceof Blob ? data.stream() : data,
    type: 'image/jpeg',
    desiredWidth: desired.width,
    desiredHeight: desired.height,
  });
  try {
    return (await decoder.decode()).image;
  } finally {
    decoder.close();
  }
}
