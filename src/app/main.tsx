// Start-up in two steps, each evaluated in a task of its own so that neither holds the page for
// long: React first, then the app. The page names both files up front (modulepreload), so the
// second import finds its file already fetched; the timeout puts it in a task of its own, as an
// import of a fetched file would otherwise run in the same one.
void import('react-dom/client')
  .then(() => new Promise((next) => setTimeout(next, 0)))
  .then(() => import('./start'))
  .then((m) => m.startApp());
