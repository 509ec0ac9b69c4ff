import { useLayoutEffect, useRef } from 'react';
import { cssColor } from '../config/apptheme';
import type { HudStyle } from '../platform/ports';
import { cell } from '../state/cell';
import { useCell } from './use_cell';

export interface HudState {
  visible: boolean;
  style: Required<HudStyle>;
}

export const hudState = cell<HudState>({
  visible: false,
  style: {
    backgroundColor: 0xff000000,
    foregroundColor: 0xffffffff,
    style: 'custom',
    maskType: 'black',
  },
});

/** Mask types and what they lay over the screen; every mask blocks taps while the HUD shows. */
const MASKS: Record<string, string> = {
  none: 'transparent',
  clear: 'transparent',
  black: 'rgba(0, 0, 0, 0.5)',
  custom: 'rgba(0, 0, 0, 0.5)',
};

/** The progress HUD: a spinner over a mask. Removed from the page entirely when dismissed. */
export function HudHost() {
  const { visible, style } = useCell(hudState);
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
      style={{ background: MASKS[style.maskType] ?? MASKS.black }}
    >
      <div className="hud-box" style={{ background: cssColor(style.backgroundColor) }}>
        <div className="hud-spinner" style={{ color: cssColor(style.foregroundColor) }} />
      </div>
    </div>
  );
}
