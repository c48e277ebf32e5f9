import type { HttpRequest, HttpResponse, HttpTransport } from '@/platform/HttpTransport';

/** What a fake service answers: a JSON value with a status, or a failure before any answer. */
export type FakeAnswer =
  { status?: number; json?: unknown; text?: string; chunks?: Uint8Array[]; length?: number } | { fail: Error };

/** An in-memory transport: `answer(request)` decides each reply; `requests` records what was sent. */
export function fakeTransport(answer: (request: HttpRequest) => FakeAnswer) {
  const requests: HttpRequest[] = [];
  const transport: HttpTransport = {
    async send(request): Promise<HttpResponse> {
      requests.push(request);
      const a = answer(request);
      if ('fail' in a) throw a.fail;
      const chunks = a.chunks ?? [new TextEncoder().encode(a.text ?? JSON.stringify(a.json ?? null))];
      return {
        status: a.status ?? 200,
        statusText: '',
        headers: {},
        contentLength: 'length' in a ? a.length : chunks.reduce((n, c) => n + c.length, 0),
        body: (async function* () {
          yield* chunks;
        })(),
      };
    },
  };
  return { transport, requests };
}
