import { createRoot } from 'react-dom/client';

// Placeholder entry; the start-up sequence replaces it.
const root = document.getElementById('root');
if (root) createRoot(root).render(<div data-testid="app">Inkveil</div>);
