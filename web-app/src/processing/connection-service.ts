import { container } from '../framework/container';
import { ServerConfig } from '../manager/server-config';

type Fetch = (url: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'status' | 'json'>>;

/** The processor service answered a request with an error status; `reason` is its own word for why. */
export class ServiceReplyError extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(`Orvelle answered ${status}: ${reason}`);
    this.name = 'ServiceReplyError';
  }
}

/**
 * JSON over HTTP with the processor service. The base URL is built anew for every request, so a changed
 * host or port applies to the next one. A reply with an error status rejects with the service's reason
 * (its JSON `error`), so that a refusal is never taken for an answer.
 */
export class ConnectionService {
  constructor(
    private readonly _serverConfig: Pick<
      ServerConfig,
      'buildServerUrl' | 'getApplicationKey'
    > = container.get(ServerConfig),
    private readonly _fetch: Fetch = (url, init) => fetch(url, init),
  ) {}

  get<T = unknown>(path: string): Promise<T> {
    return this._request<T>(path, { method: 'GET' });
  }

  post<T = unknown>(path: string, record: unknown): Promise<T> {
    // A text body of a page image (megabytes) is copied on the page's thread inside `fetch`; a
    // blob's bytes go to the network as they are.
    return this.postJson<T>(path, new Blob([JSON.stringify(record)]));
  }

  /** Posts a JSON text given as a blob, made of parts the caller may have made before. */
  postJson<T = unknown>(path: string, body: Blob): Promise<T> {
    return this._request<T>(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
  }

  isAlive<T = unknown>(): Promise<T> {
    return this.get<T>('/api/svc/alive');
  }

  private async _request<T>(path: string, init: RequestInit): Promise<T> {
    const url = this._serverConfig.buildServerUrl() + path;
    const headers = {
      ...(init.headers as Record<string, string>),
      'X-Api-Key': this._serverConfig.getApplicationKey(),
    };
    const response = await this._fetch(url, { ...init, headers });
    if (response.ok) return (await response.json()) as T;
    const body: unknown = await response.json().catch(() => undefined);
    const reason = (body as { error?: unknown } | undefined)?.error;
    throw new ServiceReplyError(
      response.status,
      typeof reason === 'string' && reason !== '' ? reason : `no reason given`,
    );
  }
}
