import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { ChevronLeft, Redo2, Undo2, type LucideIcon } from 'lucide-react';
import { appNavigator } from '../../ui/navigator';

const titleSize = 20;
const minTitleSize = 14;

/** A 40-px title-bar icon; when unavailable it stays focusable but is dimmed and does nothing. */
export function TitleBarIcon(props: {
  icon: LucideIcon;
  label: string;
  available?: boolean;
  onPress(): void;
  testId?: string;
}) {
  const { icon: Icon, label, available = true, onPress, testId } = props;
  return (
    <button
      type="button"
      className="editor-bar__icon"
      aria-label={label}
      aria-disabled={available ? undefined : true}
      data-testid={testId}
      onClick={() => {
        if (available) onPress();
      }}
    >
      <Icon size={24} aria-hidden="true" />
    </button>
  );
}

/**
 * The editor's flat title bar: Back, the centred title, and 40-px icons at the right. The title
 * keeps its size where it fits and otherwise shrinks (down to 14 px) to the space left.
 */
export function EditorTitleBar(props: {
  title: string;
  canUndo: boolean;
  canRedo: boolean;
  onUndo(): void;
  onRedo(): void;
  /** Further icons after Redo. */
  children?: ReactNode;
}) {
  const barRef = useRef<HTMLElement>(null);
  const titleRef = useRef<HTMLHeadingElement>(null);
  useLayoutEffect(() => {
    const el = titleRef.current;
    const bar = barRef.current;
    if (!el || !bar) return;
    const fit = () => {
      el.style.fontSize = `${titleSize}px`;
      const room = el.clientWidth;
      const natural = el.scrollWidth;
      if (natural > room && natural > 0) {
        const size = Math.max(minTitleSize, Math.floor((titleSize * room * 10) / natural) / 10);
        el.style.fontSize = `${size}px`;
      }
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(bar);
    // Icons added later take room from the title too.
    if (el.nextElementSibling) observer.observe(el.nextElementSibling);
    return () => observer.disconnect();
  }, [props.title]);
  return (
    <header ref={barRef} className="editor-bar" data-testid="editor-title-bar">
      <button
        type="button"
        className="icon-button"
        aria-label="Back"
        data-testid="app-bar-back"
        onClick={() => appNavigator().pop()}
      >
        <ChevronLeft size={28} />
      </button>
      <h1 ref={titleRef} className="editor-bar__title">
        {props.title}
      </h1>
      <div className="editor-bar__actions">
        <TitleBarIcon
          icon={Undo2}
          label="Undo"
          available={props.canUndo}
          onPress={props.onUndo}
          testId="editor-undo"
        />
        <TitleBarIcon
          icon={Redo2}
          label="Redo"
          available={props.canRedo}
          onPress={props.onRedo}
          testId="editor-redo"
        />
        {props.children}
      </div>
    </header>
  );
}
