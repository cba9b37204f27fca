/** What a host service learns of the request it answers. */
export interface RequestContext {
  /** Sends a notice to the page of the window that made the request (after a reload: the reloaded page). */
  notify(notice: string, payload: unknown): void;
}

export type HostService = (context: RequestContext, ...args: never[]) => unknown;
