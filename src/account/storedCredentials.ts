export interface StoredCredentials {
  email: string;
  password: string;
}

/**
 * The credentials kept under "userData", when both members are non-empty texts; undefined
 * otherwise. Throws a SyntaxError when the text is not JSON.
 */
export function readStoredCredentials(text: string): StoredCredentials | undefined {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { email, password } = parsed as Record<string, unknown>;
  if (typeof email !== 'string' || typeof password !== 'string') return undefined;
  if (email === '' || password === '') return undefined;
  return { email, password };
}
