import { ChevronLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { appNavigator } from './navigator';

/** The theme's title bar: centred title, a back button when the page can go back, actions on the right. */
export function AppBar(props: {
  title: ReactNode;
  back?: boolean;
  onBack?: () => void;
  actions?: ReactNode;
}) {
  const showBack = props.back ?? true;
  return (
    <header className="app-bar">
      <div>
        {showBack && (
          <button
            type="button"
            className="icon-button"
            aria-label="Back"
            data-testid="app-bar-back"
            onClick={() => (props.onBack ? props.onBack() : appNavigator().pop())}
          >
            <ChevronLeft size={28} />
          </button>
        )}
      </div>
      <h1 className="app-bar-title">{props.title}</h1>
      <div className="app-bar-actions">{props.actions}</div>
    </header>
  );
}
