// Session ends that the service announces: HTTP 401 to a request sent with a token. Reported
// once per token, so a screen with several requests in flight leads to one notice.
type Listener = () => void;

const listeners = new Set<Listener>();
let endedToken: string | null = null;

export const Session = {
  /** The service refused `token`; the frame is told the first time only. */
  reportUnauthorized(token: string): void {
    if (token === '' || token === endedToken) return;
    endedToken = token;
    for (const listener of [...listeners]) listener();
  },

  /** True from a reported end until a request goes out with another token (a new login). */
  hasEnded(): boolean {
    return endedToken !== null;
  },

  /** A request is about to carry this token. */
  sending(token: string): void {
    if (token !== '' && endedToken !== null && token !== endedToken) endedToken = null;
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Forgets an ended session; for tests, where cases reuse one token. */
  reset(): void {
    endedToken = null;
  },
};
