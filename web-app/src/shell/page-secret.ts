// The secret that admits this page to the host's channel comes in the page's address. It is taken
// out of the address as soon as the page loads, so that no window title (the developer tools show
// the address in theirs) and no history entry shows it, and kept in the tab's session storage, where
// a reload finds it and where it ends with the window.
export const SECRET_PARAMETER = 'secret';
export const SECRET_SESSION_KEY = 'channel-secret';

type Session = Pick<Storage, 'getItem' | 'setItem'>;

/** Moves the address's secret into the session; answers the secret the page has, if any. */
export function takePageSecret(
  location: Pick<Location, 'href'>,
  session: Session,
  history: Pick<History, 'replaceState' | 'state'>,
): string | undefined {
  const url = new URL(location.href);
  const given = url.searchParams.get(SECRET_PARAMETER);
  if (given) {
    session.setItem(SECRET_SESSION_KEY, given);
    url.searchParams.delete(SECRET_PARAMETER);
    history.replaceState(history.state, '', url.href);
  }
  return given || sessionSecret(session);
}

/** The secret this tab's session keeps, if any. */
export function sessionSecret(session: Pick<Storage, 'getItem'> = sessionStorage): string | undefined {
  return session.getItem(SECRET_SESSION_KEY) || undefined;
}
