// Document paths no account may reach, with the refusal each gets on every document route:
// `self` is the signed-in account's uid, `other` another account's.
export type HostilePath = [label: string, path: unknown, status: number, code: string];

const INVALID = [400, 'invalid-argument'] as const;
const DENIED = [403, 'permission-denied'] as const;

export function hostileDocumentPaths(self: string, other: string): HostilePath[] {
  return [
    ['an empty path', '', ...INVALID],
    ['".." up to another account', `users/${self}/../${other}/pointInfo/${other}`, ...INVALID],
    ['".." at the start', `../users/${self}`, ...INVALID],
    ['a "." segment', `users/${self}/./x`, ...INVALID],
    ['a "." last segment', `users/${self}/history/.`, ...INVALID],
    ["another account's point record", `users/${other}/pointInfo/${other}`, ...DENIED],
    ["another account's user record", `users/${other}`, ...DENIED],
    ['a document outside users', `settings/${self}`, ...DENIED],
    ['a leading slash', `/users/${self}`, ...INVALID],
    ['a trailing slash', `users/${self}/history/`, ...INVALID],
    ['an empty segment', `users//${self}`, ...INVALID],
    ['a collection path', `users/${self}/history`, ...INVALID],
    ['the users collection itself', 'users', ...INVALID],
    ['a control character', `users/${self}/history/a\u0000b`, ...INVALID],
    ['a DEL character', `users/${self}/history/a\u007fb`, ...INVALID],
    ['a very long path', `users/${self}/history/${'x'.repeat(5000)}`, ...INVALID],
    ['a very long segment', `users/${self}/history/${'a'.repeat(200)}`, ...INVALID],
    ['a very deep path', `users/${self}` + '/a/b'.repeat(10), ...INVALID],
    ['a path that is not a text', 7, ...INVALID],
    ['a path that is an array', [`users/${self}`], ...INVALID],
  ];
}
