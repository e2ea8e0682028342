// The links of the account mails, as the web build and the phone app receive them: the app's
// address (web) or its scheme (phone) with the query keys "mode" and "code". The hosted
// service's mails name the code "oobCode" when their action address is set to the web build.

export type ActionMode = 'resetPassword' | 'verifyEmail';

export interface ActionLink {
  mode: ActionMode;
  code: string;
}

const MODES: readonly string[] = ['resetPassword', 'verifyEmail'] satisfies ActionMode[];

function queryOf(url: string): Map<string, string> {
  const query = url.split('#')[0].split('?').slice(1).join('?');
  const pairs = new Map<string, string>();
  for (const pair of query.split('&')) {
    const [key, ...rest] = pair.split('=');
    if (!key) continue;
    try {
      pairs.set(decodeURIComponent(key), decodeURIComponent(rest.join('=').replace(/\+/g, ' ')));
    } catch {
      // A malformed escape is no link of ours.
    }
  }
  return pairs;
}

/** The account action an opened address asks for, or undefined when it is no such link. */
export function readActionLink(url: string | null | undefined): ActionLink | undefined {
  if (!url) return undefined;
  const query = queryOf(url);
  const mode = query.get('mode');
  const code = (query.get('code') ?? query.get('oobCode'))?.trim();
  if (!mode || !MODES.includes(mode) || !code) return undefined;
  return { mode: mode as ActionMode, code };
}
