/** Starts Xvfb; resolves with its display (such as ":93") and what ends it. */
export function startPrivateDisplay(): Promise<{ display: string; stop: () => void }>;
