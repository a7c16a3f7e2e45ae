// The checks of the two settings, apart from where they are read: the conformance check uses
// the address rule in Node, where the build-time variables do not exist.

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

// The whole 127.0.0.0/8 block is loopback; URL has already normalised the address.
function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

export const DEFAULT_SERVICE_BASE_URL = 'http://127.0.0.1:8787/';

/**
 * Validates a service base URL: must end with "/", https for any host, plain http
 * only for loopback hosts. Throws with a readable reason otherwise.
 */
export function parseServiceBaseUrl(raw: string | undefined): string {
  const value = raw && raw.trim() !== '' ? raw.trim() : DEFAULT_SERVICE_BASE_URL;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`EXPO_PUBLIC_SERVICE_BASE_URL is not a URL: ${value}`);
  }
  if (!value.endsWith('/')) {
    throw new Error('EXPO_PUBLIC_SERVICE_BASE_URL must end with "/"');
  }
  if (url.protocol === 'https:') return value;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return value;
  throw new Error('EXPO_PUBLIC_SERVICE_BASE_URL must use https (plain http only on loopback)');
}

export function parseDefaultMpin(raw: string | undefined): string {
  const value = raw && raw !== '' ? raw : '1234';
  if (!/^[0-9]{4}$/.test(value)) {
    throw new Error('EXPO_PUBLIC_DEFAULT_MPIN must be four digits');
  }
  return value;
}
