import type { HttpRequest, HttpResponse, HttpTransport } from '@/platform/HttpTransport';

/**
 * The HTTP transport over `fetch` (browsers and Node 20). Deliberately dumb: time-outs, status checks and
 * decoding belong to the cloud client; this only moves bytes and streams the body for progress reports.
 */
export class FetchTransport implements HttpTransport {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: request.signal,
      });
    } catch (e) {
      throw unwrap(e);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key] = value;
    });
    const length = Number(response.headers.get('content-length'));
    return {
      status: response.status,
      statusText: response.statusText,
      headers,
      contentLength: response.headers.has('content-length') && Number.isFinite(length) ? length : undefined,
      body: chunks(response.body),
    };
  }
}

/** Node's fetch says only "fetch failed"; the cause ("connect ECONNREFUSED ...") is the useful text. */
function unwrap(e: unknown): unknown {
  if (e instanceof Error && e.name !== 'AbortError' && e.cause instanceof Error) {
    return new Error(e.cause.message || e.message, { cause: e });
  }
  return e;
}

async function* chunks(body: ReadableStream<Uint8Array> | null): AsyncGenerator<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value && value.length > 0) yield value;
    }
  } finally {
    // Stopping early (time-out, abort) must release the connection.
    reader.cancel().catch(() => {});
  }
}
