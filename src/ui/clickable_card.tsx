import { useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { AppTheme, cssColor } from '../config/apptheme';
import './clickable_card.css';

export interface ClickableCardProps {
  children: ReactNode;
  onTap: () => void;
  /** 0xAARRGGBB; AppTheme.cardBackgroundColor when absent. */
  color?: number;
  className?: string;
  label?: string;
  testId?: string;
}

interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

/** A card with corners of radius 20 that clips its child and shows a ripple where it is touched. */
export function ClickableCard({
  children,
  onTap,
  color,
  className,
  label,
  testId,
}: ClickableCardProps) {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const nextId = useRef(0);

  const startRipple = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - rect.left;
    const y = event.clientY - rect.top;
    // Large enough to reach the farthest corner from the touch point.
    const size = 2 * Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y));
    const id = nextId.current++;
    setRipples((list) => [...list, { id, x, y, size }]);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onTap();
  };

  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      data-testid={testId}
      className={className ? `clickable-card ${className}` : 'clickable-card'}
      style={{ backgroundColor: cssColor(color ?? AppTheme.cardBackgroundColor) }}
      onPointerDown={startRipple}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      {children}
      {ripples.map((r) => (
        <span
          key={r.id}
          className="clickable-card-ripple"
          aria-hidden="true"
          style={{ left: r.x - r.size / 2, top: r.y - r.size / 2, width: r.size, height: r.size }}
          onAnimationEnd={() => setRipples((list) => list.filter((other) => other.id !== r.id))}
        />
      ))}
    </div>
  );
}
