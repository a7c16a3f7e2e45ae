import { UpiError, type UpiOutcome } from './upi_types';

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
 * Reads a UPI app's answer. No answer, or one without a status, is a failure (the user came
 * back without paying). A status we do not know throws: it is neither a payment nor a refusal.
 */
export function parseUpiResponse(text: string | undefined | null): UpiOutcome {
  const pairs = responsePairs(text ?? '');
  const raw = pairs.get('txnid');
  const txnId = raw ? raw : undefined;
  const status = pairs.get('status');
  if (status === undefined || status === '') return { status: 'failure', txnId };
  const s = status.toLowerCase();
  if (s === 'success' || s === 's') return { status: 'success', txnId };
  if (s.includes('fail')) return { status: 'failure', txnId };
  if (s === 'submitted') return { status: 'submitted', txnId };
  throw new UpiError(`Unknown payment status: ${status}`);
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
