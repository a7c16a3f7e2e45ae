import type { UpiOutcome } from './upi_types';

function decode(value: string): string {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '));
  } catch {
    return value;
  }
}

/** The "&"-separated key=value pairs of a UPI answer; keys lower-cased, the first one wins. */
export function responsePairs(text: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const part of text.split('&')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const key = decode(part.slice(0, eq)).trim().toLowerCase();
    if (!pairs.has(key)) pairs.set(key, decode(part.slice(eq + 1)).trim());
  }
  return pairs;
}

/**
 * Reads a UPI app's answer. Only an answer that says so is a failure: no answer, one without a
 * status (the user may have come back through the launcher after entering the PIN) and a status
 * we do not know are unknown, since the money may have moved.
 */
export function parseUpiResponse(text: string | undefined | null): UpiOutcome {
  const pairs = responsePairs(text ?? '');
  const raw = pairs.get('txnid');
  const txnId = raw ? raw : undefined;
  const status = (pairs.get('status') ?? '').toLowerCase();
  if (status === 'success' || status === 's') return { status: 'success', txnId };
  if (status.includes('fail')) return { status: 'failure', txnId };
  if (status === 'submitted') return { status: 'submitted', txnId };
  return { status: 'unknown', txnId };
}

/**
 * The answer text carried in the extras of the UPI app's result: its "response" extra, or,
 * for apps that only return separate keys, those keys joined into the same form.
 */
export function responseTextFromExtras(extra: object | undefined | null): string {
  if (!extra) return '';
  const entries = Object.entries(extra as Record<string, unknown>);
  for (const [key, value] of entries) {
    if (key.toLowerCase() === 'response' && typeof value === 'string' && value.trim() !== '') {
      return value;
    }
  }
  return entries
    .filter(([, v]) => typeof v === 'string' || typeof v === 'number')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}
