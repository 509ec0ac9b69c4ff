import { useLayoutEffect, useRef } from 'react';
import { cssColor } from '../config/apptheme';
import type { HudStyle } from '../platform/ports';
import { cell } from '../state/cell';
import { useCell } from './use_cell';

export interface HudState {
  visible: boolean;
  style: Required<HudStyle>;
  /** 0..1 for work that reports how far it is: a ring with a percentage instead of the spinner. */
  progress: number | null;
  /** Offered under the ring while set. */
  cancel: (() => void) | null;
}

export const hudState = cell<HudState>({
  visible: false,
  style: {
    backgroundColor: 0xff000000,
    foregroundColor: 0xffffffff,
    style: 'custom',
    maskType: 'black',
  },
  progress: null,
  cancel: null,
});

const RING_RADIUS = 26;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** A determinate ring with the percentage in its middle. */
function ProgressRing({ fraction, color }: { fraction: number; color: string }) {
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  return (
    <svg className="hud-ring" viewBox="0 0 64 64" width="64" height="64" aria-hidden="true">
      <circle
        cx="32"
        cy="32"
        r={RING_RADIUS}
        fill="none"
        stroke={color}
        strokeOpacity="0.25"
        strokeWidth="5"
      />
      <circle
        cx="32"
        cy="32"
        r={RING_RADIUS}
        fill="none"
        stroke={color}
        strokeWidth="5"
        strokeLinecap="round"
        strokeDasharray={RING_LENGTH}
        strokeDashoffset={RING_LENGTH * (1 - percent / 100)}
        transform="rotate(-90 32 32)"
      />
      <text x="32" y="37" textAnchor="middle" fill={color} fontSize="15" fontWeight="700">
        {percent}%
      </text>
    </svg>
  );
}

/** Mask types and what they lay over the screen; every mask blocks taps while the HUD shows. */
const MASKS: Record<string, string> = {
  none: 'transparent',
  clear: 'transparent',
  black: 'rgba(0, 0, 0, 0.5)',
  custom: 'rgba(0, 0, 0, 0.5)',
};

/** The progress HUD: a spinner over a mask. Removed from the page entirely when dismissed. */
export function HudHost() {
  const { visible, style, progress, cancel } = useCell(hudState);
  const mask = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // A manual popover sits in the top layer, so the HUD also covers open sheets.
    if (visible && mask.current && !mask.current.matches(':popover-open'))
      mask.current.showPopover();
  }, [visible]);
  if (!visible) return null;
  return (
    <div
      ref={mask}
      popover="manual"
      className="hud-mask"
      data-testid="hud"
      role="progressbar"
      aria-busy="true"
      aria-valuemin={progress === null ? undefined : 0}
      aria-valuemax={progress === null ? undefined : 100}
      aria-valuenow={progress === null ? undefined : Math.round(progress * 100)}
      style={{ background: MASKS[style.maskType] ?? MASKS.black }}
    >
      <div
        className={progress === null ? 'hud-box' : 'hud-box hud-box-progress'}
        style={{ background: cssColor(style.backgroundColor) }}
      >
        {progress === null ? (
          <div className="hud-spinner" style={{ color: cssColor(style.foregroundColor) }} />
        ) : (
          <ProgressRing fraction={progress} color={cssColor(style.foregroundColor)} />
        )}
        {cancel && (
          <button type="button" className="hud-cancel" data-testid="hud-cancel" onClick={cancel}>
            Cancel
          </button>
        )}
      </div>
    </div>
  );
}
