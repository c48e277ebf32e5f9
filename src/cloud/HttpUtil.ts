import { registry } from '@/lib/registry';
import { realClock, type Clock } from '@/lib/Clock';
import { withTimeout } from '@/lib/withTimeout';
import type { HttpRequest, HttpResponse } from '@/platform/HttpTransport';
import type { Platform } from '@/platform/Platform';
import { Log } from '@/lib/Log';
import { AnswerTooLargeError, type CallLimits } from './CallLimits';
import { clipForLog } from './clipForLog';
import { trFixed } from '@/shell/tr';
import { ErrorEntity } from './ErrorEntity';
import { HttpError } from './HttpError';
import type { HttpSettings } from './HttpSettings';

/** The facilities the client uses: the transport, files for downloads, toasts, and the platform kind. */
export type HttpPorts = Pick<Platform, 'http' | 'files' | 'ui' | 'appInfo'>;

export type QueryParameters = Record<string, string | number | boolean>;

/** Message of a failure whose answer arrived but does not read as what was asked for. */
export const UNREADABLE = '服务返回的内容无法读取';

export interface Sharing {
  /**
   * A caller asking the same (same method, address and body) while this call is in flight gets its answer
   * rather than a request of its own: for checks that two moments may start at once.
   */
  share?: boolean;
}

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求语法错误',
  401: '没有权限',
  403: '服务器拒绝执行',
  404: '无法连接服务器',
  405: '请求方法被禁止',
  500: '服务器内部错误',
  502: '无效的请求',
  503: '服务器挂了',
  505: '不支持HTTP协议请求',
};

/**
 * The one HTTP client of the app. Callers pass whole addresses; every request is tagged with the client
 * platform, every failure becomes an `ErrorEntity`, is toasted, and fails the caller's await.
 *
 * Time-outs: `fetch` cannot see the TCP connect, so the connect time-out cannot be measured here; only a
 * transport that can tell reports it (kind 'connectTimeout'). What we can see is the wait for the answer:
 * the response head and every gap between body chunks are bounded by the receive time-out, and the whole
 * call by a deadline (reported as a receive time-out). A refused connection fails at once with the
 * transport's own message. Answers over the call's size limit are refused before they are decoded, and the
 * debug log shows only the start of a body.
 */
export class HttpUtil {
  /** The app's single client, registered at start-up. */
  static instance(): HttpUtil {
    return registry.find(HttpUtil);
  }

  constructor(
    private readonly ports: HttpPorts,
    /** The time-outs and content type in force. */
    readonly settings: HttpSettings,
    private readonly clock: Clock = realClock,
  ) {}

  /** Headers merged into every GET and POST; the service takes no authorisation. */
  getAuthorizationHeader(): Record<string, string> {
    return {};
  }

  /** GET `address` with `queryParameters`; resolves with the decoded JSON body. */
  async get(
    address: string,
    options: { queryParameters?: QueryParameters } & CallLimits & Sharing = {},
  ): Promise<unknown> {
    return this.send('GET', this.tag(address, options.queryParameters), undefined, options);
  }

  /** POST `data` as a JSON body; resolves with the decoded JSON body. */
  async post(
    address: string,
    data: Record<string, unknown> = {},
    options: CallLimits & Sharing = {},
  ): Promise<unknown> {
    return this.send('POST', this.tag(address), JSON.stringify(data), options);
  }

  /** Stream `address` into the file at `savePath`; `total` is -1 when the server gives no length. */
  async download(
    address: string,
    onReceiveProgress: (received: number, total: number) => void,
    savePath: string,
    limits: CallLimits = {},
  ): Promise<void> {
    const url = this.tag(address);
    const maxBytes = limits.maxBytes ?? this.settings.maxDownloadBytes;
    Log.d(`--> GET ${url}`);
    try {
      const controller = new AbortController();
      const { status, body } = await this.deadline(
        limits.deadlineMs ?? this.settings.downloadDeadlineMs,
        controller,
        async () => {
          const response = await this.open({ method: 'GET', url, signal: controller.signal }, controller, maxBytes);
          const total = response.contentLength ?? -1;
          const bytes = await this.readBody(response, controller, maxBytes, (received) =>
            onReceiveProgress(received, total),
          );
          return { status: response.status, body: bytes };
        },
      );
      await this.ports.files.write(savePath, body);
      Log.d(`<-- ${status} ${url} (${body.length} bytes to ${savePath})`);
    } catch (e) {
      throw this.fail(e);
    }
  }

  /** The error record of a failure, by the failure's kind or the answer's status. */
  createErrorEntity(error: unknown): ErrorEntity {
    if (error instanceof ErrorEntity) return error;
    if (error instanceof HttpError) {
      switch (error.kind) {
        case 'cancel':
          return new ErrorEntity(-1, '请求取消');
        case 'connectTimeout':
          return new ErrorEntity(-1, '连接超时');
        case 'sendTimeout':
          return new ErrorEntity(-1, '请求超时');
        case 'receiveTimeout':
          return new ErrorEntity(-1, '响应超时');
        case 'unreadable':
          return new ErrorEntity(-1, UNREADABLE);
        case 'badResponse':
          try {
            if (!error.response) return new ErrorEntity(-1, '');
            const { status, statusText } = error.response;
            if (!Number.isInteger(status)) return new ErrorEntity(-1, '未知错误');
            return new ErrorEntity(status, STATUS_MESSAGES[status] ?? statusText);
          } catch {
            return new ErrorEntity(-1, '未知错误');
          }
      }
    }
    if (error instanceof Error && error.name === 'AbortError') return new ErrorEntity(-1, '请求取消');
    return new ErrorEntity(-1, error instanceof Error ? error.message : String(error));
  }

  /** Log the failure and show its toast. */
  onError(entity: ErrorEntity): void {
    Log.d(`error.code -> ${entity.code}, error.message -> ${entity.message}`);
    // An answer that came but cannot be read is no network fault: it says so.
    const own = entity.code === 401 || entity.message === UNREADABLE;
    this.ports.ui.toast(own ? trFixed(entity.message) : trFixed('网络错误') + entity.code);
  }

  private get projectType(): number {
    return this.ports.appInfo.platform === 'ios' ? 6001 : 6000;
  }

  /** The caller's own parameters first, "projectType" last. */
  private tag(address: string, params: QueryParameters = {}): string {
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(params)) query.append(key, String(value));
    query.append('projectType', String(this.projectType));
    return `${address}${address.includes('?') ? '&' : '?'}${query.toString()}`;
  }

  /** Shared calls in flight, by method, address and body. */
  private readonly inFlight = new Map<string, Promise<unknown>>();

  private send(method: 'GET' | 'POST', url: string, body: string | undefined, options: CallLimits & Sharing) {
    if (!options.share) return this.request(method, url, body, options);
    const key = `${method} ${url} ${body ?? ''}`;
    const running = this.inFlight.get(key);
    if (running) {
      Log.d(`--> ${method} ${url} (joins the same call in flight)`);
      return running;
    }
    const call = this.request(method, url, body, options).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, call);
    return call;
  }

  private async request(
    method: 'GET' | 'POST',
    url: string,
    body: string | undefined,
    limits: CallLimits,
  ): Promise<unknown> {
    const maxBytes = limits.maxBytes ?? this.settings.maxAnswerBytes;
    Log.d(`--> ${method} ${url}`);
    if (body !== undefined) Log.d(clipForLog(body));
    try {
      const controller = new AbortController();
      const headers: Record<string, string> = { ...this.getAuthorizationHeader() };
      // Only a request that carries a body declares its type: a bare GET stays a simple cross-origin request.
      if (body !== undefined) headers['content-type'] = this.settings.contentType;
      const { status, bytes } = await this.deadline(
        limits.deadlineMs ?? this.settings.deadlineMs,
        controller,
        async () => {
          const request = { method, url, headers, body, signal: controller.signal };
          const response = await this.open(request, controller, maxBytes);
          return { status: response.status, bytes: await this.readBody(response, controller, maxBytes) };
        },
      );
      const text = new TextDecoder().decode(bytes);
      Log.d(`<-- ${status} ${url}`);
      Log.d(clipForLog(text));
      return text.trim() === '' ? null : decodeJson(text);
    } catch (e) {
      throw this.fail(e);
    }
  }

  /**
   * Send and wait for the response head, bounded by the receive time-out; a non-2xx status fails, and so
   * does an announced length over `maxBytes` (before any of the body is read).
   */
  private async open(request: HttpRequest, controller: AbortController, maxBytes: number): Promise<HttpResponse> {
    const response = await this.bounded(this.ports.http.send(request), controller);
    if (response.status < 200 || response.status >= 300) {
      controller.abort();
      throw new HttpError('badResponse', `Http status error [${response.status}]`, {
        status: response.status,
        statusText: response.statusText,
      });
    }
    if (response.contentLength !== undefined && response.contentLength > maxBytes) {
      controller.abort();
      throw new AnswerTooLargeError(maxBytes);
    }
    return response;
  }

  /** The whole body; more than `maxBytes` aborts the request. `onProgress` gets the running total. */
  private async readBody(
    response: HttpResponse,
    controller: AbortController,
    maxBytes: number,
    onProgress?: (received: number) => void,
  ): Promise<Uint8Array> {
    const iterator = response.body[Symbol.asyncIterator]();
    const parts: Uint8Array[] = [];
    let received = 0;
    try {
      for (;;) {
        const next = await this.bounded(iterator.next(), controller);
        if (next.done) return concat(parts, received);
        received += next.value.length;
        if (received > maxBytes) {
          controller.abort();
          throw new AnswerTooLargeError(maxBytes);
        }
        parts.push(next.value);
        onProgress?.(received);
      }
    } catch (e) {
      void iterator.return?.()?.catch(() => {});
      throw e;
    }
  }

  /** `work` within `ms` from now; past that the request is aborted and fails as a receive time-out. */
  private deadline<T>(ms: number, controller: AbortController, work: () => Promise<T>): Promise<T> {
    return withTimeout(work(), ms, 'deadline', {
      clock: this.clock,
      onTimeout: () => controller.abort(),
      error: () => new HttpError('receiveTimeout', `No whole answer within ${ms} ms`),
    });
  }

  /** `work`, or a receive time-out (which aborts the request) when it takes longer than allowed. */
  private bounded<T>(work: Promise<T>, controller: AbortController): Promise<T> {
    const ms = this.settings.receiveTimeoutMs;
    return withTimeout(work, ms, 'receive', {
      clock: this.clock,
      onTimeout: () => controller.abort(),
      error: () => new HttpError('receiveTimeout', `Receive timeout after ${ms} ms`),
    });
  }

  /**
   * The error record of a failed call, logged and toasted like every failure of the client; for callers
   * whose own handling of an answer fails (one that does not read as what was asked for).
   */
  fail(error: unknown): ErrorEntity {
    const entity = this.createErrorEntity(error);
    Log.d(`error: ${entity.toString()}`);
    this.onError(entity);
    return entity;
  }
}

/** The decoded answer; text that is not JSON fails as an unreadable answer. */
function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new HttpError('unreadable', `The answer is not JSON: ${(e as Error).message}`);
  }
}

function concat(parts: Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
