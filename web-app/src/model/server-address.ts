/**
 * Checks of the service's port and host name before they are saved: a typo here would leave the
 * service unreachable with no word of why.
 */

const loopbackIPv6 = new Set(['::1', '[::1]', '0:0:0:0:0:0:0:1', '[0:0:0:0:0:0:0:1]']);

/** Locale key of why the port cannot serve, or nothing. */
export function portProblem(port: number | string | undefined): string | undefined {
  const text = String(port ?? '').trim();
  if (!/^\d+$/.test(text)) return 'messages.port-invalid';
  const value = Number(text);
  return value >= 1 && value <= 65535 ? undefined : 'messages.port-invalid';
}

/** Locale key of why the host name cannot serve, or nothing. */
export function hostnameProblem(hostname: string | undefined): string | undefined {
  const text = hostname ?? '';
  if (text === '') return 'messages.hostname-empty';
  if (loopbackIPv6.has(text) || /^[A-Za-z0-9.-]+$/.test(text)) return undefined;
  return 'messages.hostname-invalid';
}

/** The host name as it stands in a URL: an IPv6 address goes in brackets. */
export function hostForUrl(hostname: string): string {
  return hostname.includes(':') && !hostname.startsWith('[') ? `[${hostname}]` : hostname;
}
