// A port on the loopback address that another program holds: the channel's own, or the service's.
// The page tells it by its name, which travels with a failed request's reply.
export class PortInUseError extends Error {
  override name = 'PortInUseError';
  constructor(readonly port: number) {
    super(`Port ${port} is in use by another program`);
  }
}
