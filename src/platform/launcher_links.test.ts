/*
 * Checks that the WhatsApp and telephone links carry the support number and message intact, even
 * for an empty number. The WhatsApp link is both parsed and compared as raw text, since parsing
 * decodes the escapes and would hide how they were written.
 */
import { telLink, whatsappLink } from './launcher_links';

describe('support links', () => {
  test.each<[string, string, string]>([
    ['a ten-digit number', '9876543210', '+919876543210'],
    ['no number', '', '+91'],
  ])('WhatsApp link for %s', (_name, contactNumber, phone) => {
    const link = whatsappLink(contactNumber);
    expect(link.startsWith('https://api.whatsapp.com/send?')).toBe(true);
    const query = new URLSearchParams(link.split('?')[1]);
    expect([...query.keys()]).toEqual(['phone', 'text']);
    // An unencoded plus sign would be parsed as a space, so this also proves it was escaped.
    expect(query.get('phone')).toBe(phone);
    // The message is carried exactly as written, so WhatsApp shows "I'm interested!!".
    expect(link.endsWith("&text=I'm%20interested!!")).toBe(true);
    expect(query.get('text')).toBe("I'm interested!!");
  });

  test.each<[string, string]>([
    ['9876543210', 'tel:9876543210'],
    ['', 'tel:'],
  ])('telephone link for %p is %p, without a country code', (contactNumber, link) => {
    expect(telLink(contactNumber)).toBe(link);
  });

  // The ampersand is escaped as %26, so the whole input stays inside phone and text keeps its
  // single value.
  test('a number from the service cannot add query keys of its own', () => {
    const query = new URLSearchParams(whatsappLink('1&text=pay-now').split('?')[1]);
    expect(query.getAll('text')).toEqual(["I'm interested!!"]);
    expect(query.get('phone')).toBe('+911&text=pay-now');
  });
});
