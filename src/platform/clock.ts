// The one time source of the app, so tests can drive it with Jest's fake system time.
export function now(): Date {
  return new Date();
}
