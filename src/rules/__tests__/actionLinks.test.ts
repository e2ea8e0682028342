import { readActionLink } from '@/rules/actionLinks';

describe('readActionLink', () => {
  const CODE = '0123456789abcdef0123456789abcdef';

  test.each([
    ['the web link', `http://localhost:8081/?mode=resetPassword&code=${CODE}`],
    ['the app link', `ombrivo://?mode=resetPassword&code=${CODE}`],
    ['the keys in the other order', `ombrivo:///?code=${CODE}&mode=resetPassword`],
    ['a fragment after the query', `https://app.example/?mode=resetPassword&code=${CODE}#top`],
    [
      "the hosted service's link to the web build",
      `https://app.example/?mode=resetPassword&oobCode=${CODE}&apiKey=k&lang=id`,
    ],
  ])('reads %s', (_case, url) => {
    expect(readActionLink(url)).toEqual({ mode: 'resetPassword', code: CODE });
  });

  test('reads a verification link', () => {
    expect(readActionLink(`http://h/?mode=verifyEmail&code=${CODE}`)).toEqual({
      mode: 'verifyEmail',
      code: CODE,
    });
  });

  test.each([
    ['nothing', null],
    ['the plain start address', 'http://localhost:8081/'],
    ['an unknown mode', `http://h/?mode=deleteAccount&code=${CODE}`],
    ['a mode named like an inherited member', `http://h/?mode=constructor&code=${CODE}`],
    ['no code', 'http://h/?mode=resetPassword'],
    ['an empty code', 'http://h/?mode=resetPassword&code='],
    ['a malformed escape', 'http://h/?mode=resetPassword&code=%E0%A4%A'],
  ])('finds no link in %s', (_case, url) => {
    expect(readActionLink(url)).toBeUndefined();
  });
});
