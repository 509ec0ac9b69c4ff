import type { HttpPort, HttpResponse } from '../ports';

/** One GET with fetch; `timeoutMs` aborts it (AbortSignal.timeout), rejecting like a network failure. */
export class BrowserHttp implements HttpPort {
  async get(url: string, options: { timeoutMs?: number } = {}): Promise<HttpResponse> {
    const signal =
      options.timeoutMs !== undefined ? AbortSignal.timeout(options.timeoutMs) : undefined;
    const response = await fetch(url, { signal, cache: 'no-store', credentials: 'omit' });
    const body = await response.arrayBuffer();
    return { status: response.status, text: new TextDecoder('utf-8').decode(body) };
  }
}
