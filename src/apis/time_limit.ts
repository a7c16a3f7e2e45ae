/** A request without a complete answer by then is abandoned as a transport failure. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
