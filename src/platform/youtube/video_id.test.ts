/*
 * Runs convertUrlToId over accepted link shapes and over near misses that must give null. The same
 * id is used throughout, so a row differs only in what surrounds it.
 */
import { convertUrlToId } from './video_id';

const ID = 'dQw4w9WgXcQ';

describe('convertUrlToId', () => {
  // Hosts are compared whole after lower-casing, so a longer name that merely starts with
  // youtube.com is not in the set. The link pattern allows no @ in the host and only digits after
  // its colon, which rules out the user-info and javascript rows. An id of the wrong length is
  // read as a host name, and that is not a YouTube one.
  test.each<[string, string, string | null]>([
    ['a bare id', ID, ID],
    ['a bare id with spaces around', `  ${ID} `, ID],
    ['a watch link', `https://www.youtube.com/watch?v=${ID}`, ID],
    ['a watch link with more keys', `https://youtube.com/watch?feature=share&v=${ID}&t=42s`, ID],
    ['a mobile watch link', `https://m.youtube.com/watch?v=${ID}`, ID],
    ['a watch link without a scheme', `www.youtube.com/watch?v=${ID}`, ID],
    ['an embed link', `https://www.youtube.com/embed/${ID}?autoplay=1`, ID],
    ['a privacy-enhanced embed link', `https://www.youtube-nocookie.com/embed/${ID}`, ID],
    ['a short link', `https://youtu.be/${ID}?si=abc`, ID],
    ['a short link over http', `http://youtu.be/${ID}`, ID],
    ['a shorts link', `https://www.youtube.com/shorts/${ID}`, ID],
    ['an upper-case host', `https://WWW.YouTube.com/shorts/${ID}`, ID],
    ['an id one character short', ID.slice(1), null],
    ['an id one character long', `${ID}x`, null],
    ['a watch link without v', 'https://www.youtube.com/watch?list=PL123', null],
    ['a watch link with a bad id', 'https://www.youtube.com/watch?v=short', null],
    ['a channel page', 'https://www.youtube.com/@kivogames', null],
    ['another site with the same path', `https://vimeo.com/embed/${ID}`, null],
    ['a look-alike host', `https://youtube.com.evil.example/watch?v=${ID}`, null],
    ['a user-info trick', `https://youtube.com@evil.example/watch?v=${ID}`, null],
    ['another scheme', `javascript:alert('${ID}')`, null],
    ['the empty text', '', null],
  ])('%s', (_name, link, id) => {
    expect(convertUrlToId(link)).toBe(id);
  });
});
