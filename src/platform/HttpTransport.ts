/** One HTTP exchange as the cloud client needs it. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Whole address, query included. */
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Aborts the request. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  /** Total length when the server gave one, else undefined. */
  contentLength?: number;
  /** Body chunks as they arrive. */
  body: AsyncIterable<Uint8Array>;
}

/** The platform's HTTP client. Resolves once the response head has arrived. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}
