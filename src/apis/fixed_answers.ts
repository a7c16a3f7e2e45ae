/** The login answer to HTTP 429; this very object, so no service answer can pass for it. */
export const LOGIN_THROTTLED: Readonly<Record<string, unknown>> = Object.freeze({
  status: 0,
  message: 'Too many attempts',
});
