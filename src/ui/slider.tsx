import type { CSSProperties } from 'react';

export interface SliderProps {
  min: number;
  max: number;
  step?: number;
  value: number;
  onChange(value: number): void;
  /** Called once when the finger lifts. */
  onChangeEnd?(value: number): void;
  disabled?: boolean;
  label?: string;
  className?: string;
  testId?: string;
}

/** A touch-friendly range slider (native range input with a large thumb and hit area). */
export function Slider(props: SliderProps) {
  const { min, max, step, value, onChange, onChangeEnd, disabled, label, className, testId } =
    props;
  // Said as shown: whole numbers on a continuous slider, the step's decimals otherwise.
  const decimals = step ? Math.max(0, Math.ceil(-Math.log10(step) - 1e-9)) : max - min > 10 ? 0 : 2;
  const share = max > min ? ((value - min) / (max - min)) * 100 : 0;
  return (
    <input
      type="range"
      className={className ? `slider ${className}` : 'slider'}
      min={min}
      max={max}
      step={step ?? 'any'}
      value={value}
      disabled={disabled}
      aria-label={label}
      aria-valuetext={Number.isFinite(value) ? String(+value.toFixed(decimals)) : undefined}
      data-testid={testId}
      style={{ '--slider-fill': `${Math.min(100, Math.max(0, share))}%` } as CSSProperties}
      onChange={(e) => onChange(Number(e.currentTarget.value))}
      onPointerUp={(e) => onChangeEnd?.(Number(e.currentTarget.value))}
      onKeyUp={(e) => onChangeEnd?.(Number(e.currentTarget.value))}
    />
  );
}
