// Start-up in two steps, each evaluated in a task of its own so that neither holds the page for
// long: React first, then the app. Both files are fetched at once.
const app = import('./start');
void import('react-dom/client').then(() => app).then((m) => m.startApp());
