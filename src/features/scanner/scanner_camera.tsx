/*
 * Shows the live camera picture with the detected page outlined on it, and hands a still picture
 * with its corners to `onCaptured`. One effect opens the stream and settles the state to live or
 * unavailable; a second runs while live and sends frames to the worker, one at a time. The
 * shutter, auto-capture and the gallery import all end in `crop`, which limits the picture's size
 * and detects the corners afresh on it. Refs carry the current switch position and shoot function
 * into the detection loop, because the loop outlives the render that started it.
 */
import { Image as ImageIcon, Timer, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { steadyQuad } from '../../scanner/corners';
import { distance, type Quad } from '../../scanner/geometry';
import { preferences } from '../../records/preferences';
import type { ScanOptions } from '../../platform/ports';
import { services } from '../../platform/services';
import { chooseFiles } from '../../platform/browser/file_input';
import { ScannerBar, ScannerError } from './scanner_bar';
import type { ScannerWorker } from '../../platform/browser/scanner_bridge';
import { detectOn, isAbort, quadPoints } from './scanner_frames';
import type { Captured } from './scanner_overlay';

/** Live detection at most this often, to spare the phone's battery. */
const DETECT_EVERY_MS = 66;
/** Misses in a row before the outline goes, so it does not flicker. */
const MISSES_BEFORE_HIDING = 4;
/** How long the page must be held steady before auto-capture takes the picture. */
export const AUTO_CAPTURE_MS = 1500;
/** Corner movement, as a share of the frame's diagonal, that still counts as holding steady. */
const STEADY_SHARE = 0.02;
/** Largest picture kept: phone browsers refuse bigger canvases (about 16.7 MP on iOS). */
const MAX_PICTURE_PIXELS = 16_000_000;

/** The picture, scaled down when it has more pixels than a canvas may hold. */
async function withinLimits(picture: ImageBitmap): Promise<ImageBitmap> {
  const pixels = picture.width * picture.height;
  // A picture within the limit comes back as the same object, so the caller must not close what it
  // passed in.
  if (pixels <= MAX_PICTURE_PIXELS) return picture;
  // Both sides shrink by the square root of the pixel ratio, which keeps the shape. A 6000 × 4000
  // picture has 24 million pixels, so k is about 0.816 and the result is 4898 × 3265, just under
  // 16 million. Rounding down keeps the product from passing the limit.
  const k = Math.sqrt(MAX_PICTURE_PIXELS / pixels);
  const smaller = await createImageBitmap(picture, {
    resizeWidth: Math.floor(picture.width * k),
    resizeHeight: Math.floor(picture.height * k),
    resizeQuality: 'high',
  });
  // The large bitmap's memory is released here rather than left to garbage collection; from now on
  // only the returned one may be used.
  picture.close();
  return smaller;
}

/**
 * Goes from starting to one of the other two and stays there. The shutter works only in `live`,
 * while the import does not depend on this state.
 */
type CameraState = 'starting' | 'live' | 'unavailable';

export function CameraScreen(props: {
  options: ScanOptions;
  worker: ScannerWorker;
  onCaptured: (c: Captured) => void;
  onClose: () => void;
}) {
  const { options, worker, onCaptured, onClose } = props;
  const video = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<CameraState>('starting');
  // Frame size in video pixels, used as the outline's coordinate system. It is zero until the
  // video plays, and the outline is not drawn before that.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [outline, setOutline] = useState<Quad | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [autoCapture, setAutoCapture] = useState(() => preferences.read().autoCapture);
  /** When the page began to be held steady (for the countdown ring), or null. */
  const [steadySince, setSteadySince] = useState<number | null>(null);
  // The detection loop's effect does not depend on the switch, so it reads the current value
  // through this ref; toggling takes effect without restarting the loop.
  const autoRef = useRef(autoCapture);
  autoRef.current = autoCapture;
  const shootRef = useRef<() => void>(() => {});

  useEffect(() => {
    let stream: MediaStream | null = null;
    let stopped = false;
    const el = video.current;
    const media = navigator.mediaDevices as MediaDevices | undefined;
    // No camera API at all (an insecure page or an old browser): offer the import only.
    const start = media?.getUserMedia
      ? media.getUserMedia.bind(media)
      : () => Promise.reject(new Error('no camera API'));
    start({
      audio: false,
      video: {
        facingMode: { ideal: 'environment' },
        width: { ideal: 1920 },
        height: { ideal: 1080 },
      },
    })
      .then(async (s) => {
        // The permission prompt may be answered after the screen has gone. The cleanup then ran
        // while `stream` was still null, so the tracks are stopped here or the camera would stay
        // on.
        if (stopped) return s.getTracks().forEach((t) => t.stop());
        stream = s;
        if (!el) return;
        el.srcObject = s;
        await el.play();
        setSize({ width: el.videoWidth, height: el.videoHeight });
        setState('live');
      })
      .catch((error: unknown) => {
        // A refused permission, a missing camera and a failed `play` all arrive here. After
        // unmounting, the error is still logged but the state is left alone.
        services().debugLog.log(`Scanner camera: ${String(error)}`);
        if (!stopped) setState('unavailable');
      });
    return () => {
      stopped = true;
      stream?.getTracks().forEach((t) => t.stop());
      if (el) el.srcObject = null;
    };
  }, []);

  useEffect(() => {
    if (state !== 'live') return;
    const canvas = document.createElement('canvas');
    let frame = 0;
    let last = 0;
    let misses = 0;
    // Allows one detection at a time: the frames share one canvas, and a slow worker must not
    // build up a queue.
    let inFlight = false;
    let alive = true;
    // Auto-capture: the outline where the hold began, and when.
    let anchor: Quad | null = null;
    let since = 0;
    const unsteady = () => {
      anchor = null;
      setSteadySince(null);
    };
    // Restarts the countdown when a corner strays from the anchor, and shoots once the hold has
    // lasted long enough. Movement is measured against the outline where the hold began, not the
    // previous frame, so a slow drift adds up and counts as movement. On a 1920 × 1080 frame the
    // diagonal is about 2203 pixels, so a corner may move about 44.
    const hold = (q: Quad, now: number, diagonal: number) => {
      if (!autoRef.current) return unsteady();
      if (!anchor || q.some((p, i) => distance(p, anchor![i]!) > STEADY_SHARE * diagonal)) {
        anchor = q;
        since = now;
        setSteadySince(now);
      } else if (now - since >= AUTO_CAPTURE_MS) {
        // The hold is cleared before shooting, so the next detection starts a new one instead of
        // firing again at once.
        unsteady();
        shootRef.current();
      }
    };
    const tick = (now: number) => {
      frame = requestAnimationFrame(tick);
      const el = video.current;
      // A `readyState` below 2 means there is no frame to draw yet. On a 60 Hz screen the time
      // limit lets through about every fourth tick, some 15 detections a second.
      if (inFlight || !el || el.readyState < 2 || now - last < DETECT_EVERY_MS) return;
      last = now;
      inFlight = true;
      detectOn(el, el.videoWidth, el.videoHeight, worker, canvas)
        .then((q) => {
          // The answer may come after the cleanup, when neither the state nor the shutter may be
          // touched.
          if (!alive) return;
          if (q) {
            // The hold is judged on the raw corners, while the outline shown goes through
            // `steadyQuad` together with the previous one.
            hold(q, now, Math.hypot(el.videoWidth, el.videoHeight));
            misses = 0;
            setOutline((last) =>
              steadyQuad(last, q, { width: el.videoWidth, height: el.videoHeight }),
            );
            setSize({ width: el.videoWidth, height: el.videoHeight });
          } else {
            // A single miss ends the hold, although the outline stays until the fourth in a row.
            unsteady();
            if (++misses >= MISSES_BEFORE_HIDING) setOutline(null);
          }
        })
        .catch((error: unknown) => {
          if (!isAbort(error)) services().debugLog.log(`Scanner detection: ${String(error)}`);
        })
        .finally(() => {
          // Runs after a failure too; otherwise one rejected detection would stop the loop from
          // sending frames for good.
          inFlight = false;
        });
    };
    frame = requestAnimationFrame(tick);
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
  }, [state, worker]);

  const crop = useCallback(
    async (taken: ImageBitmap) => {
      // From here `taken` may already be closed, so the rest uses `picture` alone. The receiver of
      // `onCaptured` becomes its owner and has to close it.
      const picture = await withinLimits(taken);
      // The worker takes a copy: the corners are placed on the full picture there.
      const detected = await worker.detectPicture(await createImageBitmap(picture));
      onCaptured({ picture, detected });
    },
    [worker, onCaptured],
  );

  const shoot = async () => {
    const el = video.current;
    // The auto-capture can call this at any moment, so the conditions that disable the shutter
    // button are checked here as well.
    if (!el || busy || state !== 'live') return;
    setBusy(true);
    try {
      await crop(await createImageBitmap(el));
    } catch (error) {
      // `busy` is released only after a real failure. After a success the crop screen takes this
      // one's place, and an abort leaves the controls locked without a message.
      if (!isAbort(error)) {
        services().debugLog.log(`Scanner capture: ${String(error)}`);
        setMessage('The picture could not be taken. Try again.');
        setBusy(false);
      }
    }
  };

  // Renewed at each render, so the loop calls the version that sees the current `busy` and
  // `state`.
  shootRef.current = () => void shoot();

  const toggleAutoCapture = () => {
    const next = !autoCapture;
    // The switch moves at once; storing the preference is not waited for.
    setAutoCapture(next);
    void preferences.update({ autoCapture: next });
  };

  const importPicture = async () => {
    if (busy) return;
    const files = await chooseFiles({ accept: 'image/*' });
    const file = files?.[0];
    // Leaving the chooser without a file ends here, before `busy` is set, so the screen stays
    // usable.
    if (!file) return;
    setBusy(true);
    try {
      await crop(await createImageBitmap(file));
    } catch (error) {
      if (!isAbort(error)) {
        services().debugLog.log(`Scanner import: ${String(error)}`);
        setMessage('That picture could not be opened.');
        setBusy(false);
      }
    }
  };

  return (
    <div className="scn-screen" data-testid="scanner-camera">
      <ScannerBar
        title={options.scanningTitle}
        label="Close"
        testId="scanner-close"
        icon={<X size={26} />}
        onPress={onClose}
      />
      <div className="scn-stage">
        <video ref={video} className="scn-media" muted playsInline autoPlay />
        {outline && size.width > 0 && (
          <svg
            className="scn-overlay"
            viewBox={`0 0 ${size.width} ${size.height}`}
            preserveAspectRatio="xMidYMid meet"
            data-testid="scanner-outline"
          >
            <polygon
              points={quadPoints(outline)}
              className="scn-live-outline"
              vectorEffect="non-scaling-stroke"
            />
          </svg>
        )}
        {state === 'unavailable' && (
          <p className="scn-note" role="status">
            Camera unavailable.
            {options.allowGalleryImport ? ' You can import a picture instead.' : ''}
          </p>
        )}
        <ScannerError message={message} />
      </div>
      <footer className="scn-tools">
        {options.allowGalleryImport ? (
          <button
            type="button"
            className="scn-icon scn-round"
            aria-label="Import from gallery"
            data-testid="scanner-import"
            disabled={busy}
            onClick={() => void importPicture()}
          >
            <ImageIcon size={26} />
          </button>
        ) : (
          <span className="scn-round" />
        )}
        <span className="scn-shutter-slot">
          <button
            type="button"
            className="scn-shutter"
            aria-label="Take picture"
            data-testid="scanner-shutter"
            disabled={busy || state !== 'live'}
            onClick={() => void shoot()}
          />
          {autoCapture && steadySince !== null && !busy && (
            <svg
              key={steadySince}
              className="scn-countdown"
              viewBox="0 0 80 80"
              aria-hidden="true"
              data-testid="scanner-countdown"
            >
              <circle
                cx="40"
                cy="40"
                r="38"
                pathLength={100}
                style={{ animationDuration: `${AUTO_CAPTURE_MS}ms` }}
              />
            </svg>
          )}
        </span>
        <button
          type="button"
          role="switch"
          className="scn-icon scn-round scn-switch"
          aria-label="Auto-capture"
          aria-checked={autoCapture}
          title="Auto-capture"
          data-testid="scanner-auto-capture"
          onClick={toggleAutoCapture}
        >
          <Timer size={24} />
        </button>
      </footer>
    </div>
  );
}
