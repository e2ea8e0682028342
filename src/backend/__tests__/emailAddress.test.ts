import { isDeliverableAddress } from '@/backend/emailAddress';

describe('an address that a mail server delivers to that one mailbox', () => {
  test.each([
    'sari@example.com',
    'Sari.Lestari@Example.co.id',
    'sari+rw05@example.com',
    "o'brien_2@mail-server.example",
    'a@b.id',
    'budi@xn--bcher-kva.example',
    `${'a'.repeat(64)}@example.com`,
  ])('%s is taken', (address) => {
    expect(isDeliverableAddress(address)).toBe(true);
  });

  test.each([
    // A mail header would split these, or name another mailbox.
    ['a comma', 'x,victim@d.test'],
    ['a semicolon', 'x;victim@d.test'],
    ['a colon', 'group:victim@d.test'],
    ['angle brackets', 'x<victim@d.test>'],
    ['quotes', '"x victim"@d.test'],
    ['a space', 'sari lestari@example.com'],
    ['a second @', 'x@victim@d.test'],
    ['parentheses', 'sari(comment)@example.com'],
    ['a backslash', 'sa\\ri@example.com'],
    // An old relay would route these elsewhere.
    ['a percent sign', 'victim%d.test@relay.example'],
    ['an exclamation mark', 'relay!victim@d.test'],
    ['a domain in brackets', 'sari@[127.0.0.1]'],
    ['a leading dot', '.sari@example.com'],
    ['two dots in a row', 'sa..ri@example.com'],
    ['a trailing dot', 'sari.@example.com'],
    ['a one-label domain', 'sari@localhost'],
    ['a label ending in a hyphen', 'sari@mail-.example.com'],
    ['an empty label', 'sari@example..com'],
    ['a numeric top label', 'sari@example.123'],
    ['no local part', '@example.com'],
    ['a local part of 65 characters', `${'a'.repeat(65)}@example.com`],
    ['255 characters', `a@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.${'e'.repeat(61)}`],
    ['a control character', 'sa\u0000ri@example.com'],
    ['letters outside ASCII', 'sári@example.com'],
  ])('one with %s is refused', (_case, address) => {
    expect(isDeliverableAddress(address)).toBe(false);
  });
});
