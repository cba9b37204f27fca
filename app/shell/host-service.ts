import type {
  HostNotices,
  NoticeName,
  ServiceArgs,
  ServiceName,
  ServiceReply,
} from '../../common/host-services';

/** What a host service learns of the request it answers. */
export interface RequestContext {
  /** Sends a notice to the page of the window that made the request (after a reload: the reloaded page). */
  notify<K extends NoticeName>(notice: K, payload: HostNotices[K]): void;
}

/** Any service the channel can answer; the channel itself does not read the arguments. */
export type HostService = (context: RequestContext, ...args: never) => unknown;

/** The answer to the host service `K` of common/host-services, typed by its arguments and reply. */
export type TypedHostService<K extends ServiceName> = (
  context: RequestContext,
  ...args: ServiceArgs<K>
) => ServiceReply<K> | Promise<ServiceReply<K>>;

/** Where the host's services are registered, each under its name in HostServices. */
export interface HostServiceRegistry {
  register<K extends ServiceName>(name: K, service: TypedHostService<K>): void;
}
