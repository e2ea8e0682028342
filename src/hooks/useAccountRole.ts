import { useCallback, useEffect, useState } from 'react';

import { FB_AUTH } from '@/backend';
import { useIsShown } from '@/hooks/useIsShown';
import { log } from '@/log';
import { NO_ROLES, type AccountRoles } from '@/rules/roles';

/** How long the signed-in screens wait for the kept sign-in and the role before they show. */
export const ROLE_WAIT_MS = 4000;

export interface KnownRole {
  /** Unknown (undefined) only while the first answer is awaited, and for the wait at most. */
  roles: AccountRoles | undefined;
  /** The service said so; otherwise the household's screens stand in until it does. */
  confirmed: boolean;
  /** A question is on its way and within its wait. */
  asking: boolean;
  /** The backend itself could not be loaded: nothing can be shown yet. */
  unavailable: boolean;
  /** The account the screens were chosen for; they start afresh for another one. */
  uid: string | null;
}

const currentUid = () => FB_AUTH.currentUser?.uid ?? null;

/** Without an answer the household's screens show, for whoever is signed in now. */
const unsure = (before: KnownRole): KnownRole =>
  before.roles === undefined ? { ...before, roles: NO_ROLES, uid: currentUid() } : before;

/**
 * The staff roles of the signed-in account (none for a household), asked when the signed-in screens open,
 * once the kept sign-in is restored. Without an answer within the wait (a stalled connection)
 * or with a failed one, the household's screens show, and `retry` asks again; an answer that
 * comes later still counts. The screens open no reach of their own: the backends refuse a
 * household what a role reaches.
 */
export function useAccountRole(waitMs = ROLE_WAIT_MS): KnownRole & { retry: () => void } {
  const isShown = useIsShown();
  const [known, setKnown] = useState<KnownRole>({
    roles: undefined,
    confirmed: false,
    asking: true,
    unavailable: false,
    uid: null,
  });

  const ask = useCallback(() => {
    // Past the wait the question may still be answered, but "Try again" is offered meanwhile.
    const timer = setTimeout(
      () => isShown() && setKnown((before) => ({ ...unsure(before), asking: false })),
      waitMs,
    );
    const settle = (next: (before: KnownRole) => KnownRole) => {
      clearTimeout(timer);
      if (isShown()) setKnown(next);
    };
    void (async () => {
      try {
        await FB_AUTH.authStateReady();
      } catch {
        // The backend could not be loaded, and wrote its own line.
        settle((before) => ({ ...before, asking: false, unavailable: true }));
        return;
      }
      try {
        const roles = await FB_AUTH.getRoles();
        settle(() => ({
          roles,
          confirmed: true,
          asking: false,
          unavailable: false,
          uid: currentUid(),
        }));
      } catch (error) {
        log.error('Error reading the account role: ', error);
        settle((before) => ({ ...unsure(before), asking: false }));
      }
    })();
  }, [isShown, waitMs]);

  useEffect(ask, [ask]);
  const retry = () => {
    setKnown((before) => ({ ...before, asking: true, unavailable: false }));
    ask();
  };
  return { ...known, retry };
}
