import { apiBaseUrl } from '../config';
import { ApiException, type ApiResponse } from './api_exception';
import { StorageService } from './storage_service';
import { type JsonObject, type JsonValue, isJsonObject } from '../lib/json_types';
import { log, textOf } from '../lib/logger';
import { charsetOf, decodeText } from '../lib/text_decoding';
import { withTimeLimit } from '../lib/time_limit';

export { ApiException } from './api_exception';
export type { ApiResponse } from './api_exception';

export const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

const TIME_LIMIT_MS = 30_000;
const MAX_REPEATS = 2;
const HTML_PREVIEW_LENGTH = 200;

export type QueryValue = string | number | boolean;

/** What one request may ask beyond the client's defaults. */
export type RequestOptions = {
  /** Sent on every attempt of this request, next to the client's own headers. */
  headers?: Record<string, string>;
  /**
   * The whole request's limit, repeats and their pauses included; without it each attempt has
   * the client's own limit. Once it has passed, no further attempt is sent.
   */
  deadlineMs?: number;
};

/** One file part of a multipart form: bytes in memory, or a file URI on a phone. */
export type MultipartFile = {
  field: string;
  fileName: string;
  contentType: string;
  bytes?: Uint8Array<ArrayBuffer>;
  uri?: string;
};

/** A multipart form request built by its caller with its full URL, fields and files. */
export class MultipartRequest {
  readonly fields: [string, string][] = [];
  readonly files: MultipartFile[] = [];
  readonly headers: Record<string, string> = {};

  constructor(
    readonly method: string,
    readonly url: string,
  ) {}
}

/** What one attempt yields: the complete answer, body bytes included. */
export type RawResponse = {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
};

type Send = (signal: AbortSignal) => Promise<Response>;

export type ApiServiceOptions = {
  storage?: StorageService;
  /** Per-attempt limit; only tests shorten it. */
  timeoutMs?: number;
  /** Resolved per request, so a base URL configured after construction is still used. */
  baseUrl?: () => string;
  fetchImpl?: typeof fetch;
};

export class ApiService {
  private readonly storage: StorageService;
  private readonly timeoutMs: number;
  private readonly baseUrl: () => string;
  private readonly fetchImpl: typeof fetch;

  constructor(options: ApiServiceOptions = {}) {
    this.storage = options.storage ?? StorageService;
    this.timeoutMs = options.timeoutMs ?? TIME_LIMIT_MS;
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  }

  /** The full URL of an endpoint path, with the query written in the map's order. */
  url(path: string, queryParameters?: Record<string, QueryValue>): string {
    const base = `${this.baseUrl()}${path}`;
    if (queryParameters === undefined) return base;
    const query = Object.entries(queryParameters)
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
      .join('&');
    const withoutQuery = base.split('?')[0];
    return `${withoutQuery}?${query}`;
  }

  async get(path: string, queryParameters?: Record<string, QueryValue>): Promise<ApiResponse> {
    const url = this.url(path, queryParameters);
    const headers = await this._getAuthHeaders(false);
    const response = await this._sendRequest((signal) =>
      this.fetchImpl(url, { method: 'GET', headers, signal }),
    );
    return this.finish(response);
  }

  async post(path: string, data?: JsonValue, options: RequestOptions = {}): Promise<ApiResponse> {
    const url = this.url(path);
    const headers = { ...(await this._getAuthHeaders(true)), ...options.headers };
    const body = data === undefined ? undefined : JSON.stringify(data);
    const send: Send = (signal) => this.fetchImpl(url, { method: 'POST', headers, body, signal });
    const response =
      options.deadlineMs === undefined
        ? await this._sendRequest(send)
        : await this.withinDeadline(send, options.deadlineMs);
    return this.finish(response);
  }

  /**
   * The request and its repeats within one deadline. When it passes, the attempt under way is
   * aborted and no later one is sent.
   */
  private withinDeadline(send: Send, deadlineMs: number): Promise<RawResponse> {
    const overall = new AbortController();
    const bounded: Send = (signal) =>
      overall.signal.aborted
        ? Promise.reject(new Error('délai de la requête dépassé'))
        : send(eitherSignal(signal, overall.signal));
    return withTimeLimit(this._sendRequest(bounded), deadlineMs, () => {
      overall.abort();
      return new ApiException('Délai de connexion dépassé');
    });
  }

  async postForm(request: MultipartRequest): Promise<ApiResponse> {
    const headers = { ...request.headers, ...(await this._getAuthHeaders(false)) };
    // A fresh form for every attempt: the same fields and files are sent again on a repeat.
    const response = await this._sendRequest((signal) =>
      this.fetchImpl(request.url, {
        method: request.method,
        headers,
        body: buildFormData(request),
        signal,
      }),
    );
    return this.finish(response);
  }

  _getHeaders(includeContentType: boolean): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json, text/plain, */*',
      'Accept-Language': 'fr-FR,fr;q=0.9,en;q=0.8',
      'User-Agent': USER_AGENT,
      'Cache-Control': 'no-cache',
    };
    if (includeContentType) headers['Content-Type'] = 'application/json';
    return headers;
  }

  /** The token is read for every request, so a fresh sign-in is used by the very next one. */
  async _getAuthHeaders(includeContentType = true): Promise<Record<string, string>> {
    const headers = this._getHeaders(includeContentType);
    const token = await this.storage.getToken();
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /**
   * One attempt within the time limit; a web firewall's HTML 403 page is tried again twice,
   * after 500 ms then 1000 ms. Every failure leaves as an ApiException.
   */
  private async _sendRequest(send: Send, retryCount = 0): Promise<RawResponse> {
    try {
      const response = await this.attempt(send);
      if (
        response.status === 403 &&
        retryCount < MAX_REPEATS &&
        bodyText(response).includes('<html')
      ) {
        const pause = (retryCount + 1) * 500;
        log('⚠️ WAF 403 - retry ', retryCount + 1, '/2 dans ', pause, 'ms');
        await new Promise((resolve) => setTimeout(resolve, pause));
        return await this._sendRequest(send, retryCount + 1);
      }
      return response;
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiException(`Erreur de connexion: ${transportErrorText(error)}`);
    }
  }

  private attempt(send: Send): Promise<RawResponse> {
    const controller = new AbortController();
    const exchange = (async (): Promise<RawResponse> => {
      const response = await send(controller.signal);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), bytes };
    })();
    return withTimeLimit(exchange, this.timeoutMs, () => {
      controller.abort();
      return new ApiException('Délai de connexion dépassé');
    });
  }

  private finish(response: RawResponse): ApiResponse {
    if (response.status >= 200 && response.status <= 299) return this._parseResponse(response);
    throw this._buildException(response, decodeObject(bodyText(response)));
  }

  _parseResponse(response: RawResponse): ApiResponse {
    const text = bodyText(response);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      if (text.includes('<html')) {
        const preview =
          text.length <= HTML_PREVIEW_LENGTH ? text : text.slice(0, HTML_PREVIEW_LENGTH);
        throw new ApiException(`403 Forbidden - ${preview}`, response.status, { raw: preview });
      }
      throw new ApiException('Réponse JSON invalide', response.status);
    }
    if (!isJsonObject(decoded))
      throw new ApiException('Format de réponse invalide', response.status);
    return { statusCode: response.status, body: decoded };
  }

  _buildException(response: RawResponse, decoded: JsonObject | null): ApiException {
    const serverText =
      decoded !== null && decoded.message !== undefined && decoded.message !== null
        ? textOf(decoded.message)
        : '';
    // The failure's text is never empty: an empty "message" says no more than none.
    const message = serverText !== '' ? serverText : this._handleErrorCode(response.status);
    return new ApiException(message, response.status, decoded);
  }

  _handleErrorCode(statusCode: number): string {
    switch (statusCode) {
      case 400:
        return 'Requête invalide';
      case 401:
        return 'Non autorisé';
      case 403:
        return 'Accès interdit';
      case 404:
        return 'Ressource non trouvée';
      case 500:
        return 'Erreur serveur';
      default:
        return `Erreur inconnue (${statusCode})`;
    }
  }
}

/** Aborted as soon as either is; written out because not every engine has `AbortSignal.any`. */
function eitherSignal(a: AbortSignal, b: AbortSignal): AbortSignal {
  if (a.aborted) return a;
  if (b.aborted) return b;
  const controller = new AbortController();
  const abort = () => controller.abort();
  a.addEventListener('abort', abort, { once: true });
  b.addEventListener('abort', abort, { once: true });
  return controller.signal;
}

function bodyText(response: RawResponse): string {
  return decodeText(response.bytes, charsetOf(response.contentType));
}

function decodeObject(text: string): JsonObject | null {
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** The text of a transport failure, with its underlying cause when the HTTP stack gives one. */
function transportErrorText(error: unknown): string {
  const text = textOf(error);
  // Duck-typed: the HTTP stack's errors may come from another realm than ours.
  const cause =
    typeof error === 'object' && error !== null ? (error as { cause?: unknown }).cause : undefined;
  return cause === undefined ? text : `${text} (${textOf(cause)})`;
}

function buildFormData(request: MultipartRequest): FormData {
  const form = new FormData();
  for (const [name, value] of request.fields) form.append(name, value);
  for (const file of request.files) {
    if (file.uri !== undefined) {
      // React Native's FormData streams a file from its URI.
      const part = { uri: file.uri, name: file.fileName, type: file.contentType };
      form.append(file.field, part as unknown as Blob);
    } else {
      const blob = new Blob([file.bytes ?? new Uint8Array()], { type: file.contentType });
      form.append(file.field, blob, file.fileName);
    }
  }
  return form;
}
