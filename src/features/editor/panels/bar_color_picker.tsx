/*
 * Draws a hue bar with a thumb and turns pointer positions on it into colours. Pointer events pass
 * through one HueTouch, which answers with the x positions to act on; each becomes a fraction,
 * which moves the thumb, and a colour, which goes to the caller. The component's own state is that
 * fraction and the HueTouch; sizes and conversions come from the engine's hue module.
 */
import { useRef, useState } from 'react';
import {
  PickMode,
  barGradient,
  barHeight,
  barLeft,
  barRadius,
  barTop,
  barWidth,
  boxHeight,
  boxWidth,
  HueTouch,
  colorAt,
  fractionAt,
  initialFraction,
  thumbLeft,
  thumbRadius,
} from '../../../engine/hue';

export { PickMode };

export interface BarColorPickerProps {
  pickMode: PickMode;
  initialColor: number;
  onColorPicked(color: number): void;
}

/** Horizontal hue bar with a round thumb; reports a colour on touch-down, drag start and every move. */
export function BarColorPicker({ initialColor, onColorPicked }: BarColorPickerProps) {
  // Taken from initialColor once: later changes from outside do not move the thumb.
  const [fraction, setFraction] = useState(() => initialFraction(initialColor));
  const callback = useRef(onColorPicked);
  callback.current = onColorPicked;
  // Built once and kept across renders, because a press spans several events and each setFraction
  // in between renders the component again.
  const [touch] = useState(() => new HueTouch());

  // An empty list changes nothing. With several positions the caller hears a colour for each, in
  // order, and the thumb ends at the last.
  const handleTouch = (xs: number[]) => {
    for (const x of xs) {
      const next = fractionAt(x);
      setFraction(next);
      callback.current(colorAt(next));
    }
  };
  // Measured afresh on each event, so a scrolled panel still gives the right place: clientX 130
  // with the bar's left edge at 100 gives 30.
  const localX = (e: React.PointerEvent<HTMLDivElement>) =>
    e.clientX - e.currentTarget.getBoundingClientRect().left;

  return (
    <div style={{ maxWidth: '100%', overflow: 'hidden' }}>
      <div
        data-testid="hue-bar"
        role="slider"
        aria-label="Colour"
        aria-valuemin={0}
        aria-valuemax={360}
        aria-valuenow={Math.round(fraction * 360)}
        style={{
          position: 'relative',
          width: boxWidth,
          height: boxHeight,
          touchAction: 'none',
          flex: 'none',
        }}
        onPointerDown={(e) => {
          try {
            // With capture, moves and the release keep coming here after the pointer slides off
            // the bar, and they bubble to the elements around it.
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // a pointer that is no longer active cannot be captured; its events still arrive
          }
          handleTouch(touch.down(e.pointerId, localX(e)));
        }}
        onPointerMove={(e) => handleTouch(touch.move(e.pointerId, localX(e)))}
        onPointerUp={(e) => touch.up(e.pointerId)}
        onPointerCancel={(e) => touch.up(e.pointerId)}
      >
        <div
          style={{
            position: 'absolute',
            left: barLeft,
            top: barTop,
            width: barWidth,
            height: barHeight,
            borderRadius: barRadius,
            background: barGradient(),
          }}
        />
        <div
          data-testid="hue-thumb"
          style={{
            position: 'absolute',
            left: thumbLeft(fraction),
            top: 0,
            width: 2 * thumbRadius,
            height: 2 * thumbRadius,
            borderRadius: thumbRadius,
            background: '#ffffff',
            boxShadow: '0 0 3px 2px rgba(0, 0, 0, 0.267)',
            pointerEvents: 'none',
          }}
        />
      </div>
    </div>
  );
}
