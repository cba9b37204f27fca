import type { HostNotices, ServiceArgs, ServiceName, ServiceReply } from '../../../common/host-services';
import type { Disposer } from '../framework/disposable-store';

export type { HostNotices };

/** What the page can ask of the shell: host services and host notices, typed by common/host-services. */
export interface HostBridge {
  invoke<K extends ServiceName>(service: K, ...args: ServiceArgs<K>): Promise<ServiceReply<K>>;
  on<K extends keyof HostNotices>(notice: K, handler: (payload: HostNotices[K]) => void): Disposer;
  /** Runs once the channel to the host has closed, after which every request fails at once. */
  onClosed(handler: () => void): Disposer;
}
