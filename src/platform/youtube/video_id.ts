// Finds the YouTube video id in a tutorial link: a bare id, or a watch, embed, short-link or
// shorts link. Anything else (another site, a channel page, a malformed id) gives null, so the
// page shows its failure text instead of a broken player.

const ID = /^[A-Za-z0-9_-]{11}$/;

const YOUTUBE_HOSTS = new Set([
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'music.youtube.com',
  'youtube-nocookie.com',
  'www.youtube-nocookie.com',
]);

function checked(candidate: string | null | undefined): string | null {
  return candidate && ID.test(candidate) ? candidate : null;
}

type Link = { host: string; segments: string[]; query: string };

// Our own reading of the link (scheme optional, as links are often pasted without one):
// React Native's URL class is a loose stand-in, and the answer must be the same on phones,
// on the web and in tests.
const LINK = /^(?:https?:\/\/)?([^/?#:@\s]+)(?::\d+)?(\/[^?#\s]*)?(?:\?([^#\s]*))?(?:#\S*)?$/i;

function parseLink(text: string): Link | null {
  const match = LINK.exec(text);
  if (!match) return null;
  return {
    host: match[1].toLowerCase(),
    segments: (match[2] ?? '').split('/').filter((s) => s !== ''),
    query: match[3] ?? '',
  };
}

function queryValue(query: string, key: string): string | null {
  for (const pair of query.split('&')) {
    const [name, value = ''] = pair.split('=');
    if (name === key) return value;
  }
  return null;
}

/** The 11-character video id of a YouTube link, or null when there is none. */
export function convertUrlToId(videoLink: string): string | null {
  const text = videoLink.trim();
  if (ID.test(text)) return text;

  const link = parseLink(text);
  if (!link) return null;
  const { host, segments } = link;

  if (host === 'youtu.be' || host === 'www.youtu.be') return checked(segments[0]);
  if (!YOUTUBE_HOSTS.has(host)) return null;

  if (segments.length === 1 && segments[0] === 'watch') return checked(queryValue(link.query, 'v'));
  if (segments.length >= 2 && ['embed', 'shorts', 'v', 'live'].includes(segments[0])) {
    return checked(segments[1]);
  }
  return null;
}
