import { errorText } from '../platform/error_reporting';

/** The store error's code, when the failure (or its cause) carries one. */
export function failureCode(error: unknown): string | undefined {
  for (let e: unknown = error, depth = 0; e && depth < 5; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    e = (e as { cause?: unknown }).cause;
  }
  return undefined;
}

/** What the user sees when the app's data cannot be opened at start. Nothing is deleted. */
export function StartupFailure({ error }: { error: unknown }) {
  const code = failureCode(error);
  const title =
    code === 'locked' ? 'Inkveil is open in another tab' : 'Inkveil could not open its data';
  const body =
    code === 'locked'
      ? 'Close the other tab or window with Inkveil, then reload this page.'
      : code === 'unavailable'
        ? 'This browser does not offer the private storage Inkveil needs. Try an up-to-date browser outside private browsing.'
        : 'Your saved data has been left untouched. Reload the page to try again.';
  return (
    <div className="startup-failure" role="alert" data-testid="startup-failure" data-code={code}>
      <h1>{title}</h1>
      <p>{body}</p>
      <button type="button" className="raised-button" onClick={() => location.reload()}>
        Reload
      </button>
      <p className="startup-failure-detail" hidden>
        {errorText(error)}
      </p>
    </div>
  );
}
