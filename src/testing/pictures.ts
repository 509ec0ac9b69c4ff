import type { ImageDecoder } from '../engine/image_item';
import type { PicturesPort } from '../platform/ports';
import { installServices, services } from '../platform/services';
import { fakeServices } from './fakes';

/** The installed services' picture port, installing fakes first when a test has none. */
function pictures(): PicturesPort {
  try {
    return services().pictures;
  } catch {
    installServices(fakeServices().services);
    return services().pictures;
  }
}

/** Decodes pictures in this test with `decode` (Node has no decoder of its own). */
export function useTestDecoder(decode: ImageDecoder): void {
  pictures().decode = decode;
}

/** Answers the intake's decode probe with `probe`. */
export function useTestProbe(probe: PicturesPort['probe']): void {
  pictures().probe = probe;
}
