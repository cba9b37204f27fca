import type { Disposer } from '../framework/event-bus';

/** Notices the host pushes to the page, by name, with their payloads. */
export interface HostNotices {
  about: Record<string, never>;
  'developer-tools': Record<string, never>;
  'process-status': { status: 'started'; pid: number } | { status: 'exit'; pid?: number };
}

/** What the page can ask of the shell: host services, host notices, and its own window. */
export interface HostBridge {
  invoke<T = unknown>(service: string, ...args: unknown[]): Promise<T>;
  on<K extends keyof HostNotices>(notice: K, handler: (payload: HostNotices[K]) => void): Disposer;
}
