import crypto from 'node:crypto';

import { reachesCollection } from '@/rules/roles';

import type { Accounts, Session } from './accounts';
import { mailLanguage, passwordResetMail, verificationMail } from './accountMails';
import {
  checkCollectorRead,
  parseOps,
  parseReachablePath,
  parseReads,
  writeAll,
  type Access,
  type ReadCheck,
  type WriteOp,
} from './documents';
import { permissionDenied } from './errors';
import { parseAmounts, parseData } from './fields';
import { findUsers, parseUserQuery } from './users';
import { ok, type JsonAnswer, type Route, type RouteRequest } from './http';
import type { GroupCommit } from './groupCommit';
import type { ListenerHub } from './listeners';
import type { Mailer } from './mail';
import { routeDirections } from './maps/directions';
import { reverseGeocode, type MapsAnswer } from './maps/geocode';
import type { Storage } from './storage';
import type { DiskSpaceWatch } from './storageFailures';

export interface RouteServices {
  storage: Storage;
  accounts: Accounts;
  hub: ListenerHub;
  writes: GroupCommit;
  disk: DiskSpaceWatch;
  /** SHA-256 digests of the keys the maps stand-ins accept. */
  mapsKeys: Buffer[];
  mailer: Mailer;
  /** The web build's address, which the mailed links open. */
  appUrl: string;
}

export function digestKey(key: string): Buffer {
  return crypto.createHash('sha256').update(key).digest();
}

function keyMatches(key: string | null, keys: Buffer[]): boolean {
  if (!key) return false;
  const digest = digestKey(key);
  return keys.some((k) => crypto.timingSafeEqual(k, digest));
}

/** Every endpoint of the local backend, by path. */
export function createRoutes({
  storage,
  accounts,
  hub,
  writes,
  disk,
  mapsKeys,
  mailer,
  appUrl,
}: RouteServices): Map<string, Route> {
  const authenticate = (request: RouteRequest): Session => accounts.authenticate(request.token);
  // Read on every request, so the operator's change of a role holds at once.
  const access = (request: RouteRequest): Access => {
    const { uid } = authenticate(request);
    const roles = storage.rolesOf(uid);
    // Only a collector's step records the name.
    const name = roles.collector ? (accounts.userOf(uid).displayName ?? '') : '';
    return { uid, roles, name };
  };

  /** Answers once the writes are durable; their listeners hear of them as soon as they are. */
  const write = async (who: Access, ops: WriteOp[], reads: ReadCheck[] = []): Promise<object> => {
    await writes.submit(
      () => writeAll(storage, who, ops, reads),
      (changes) => hub.deliver(changes),
    );
    return {};
  };

  const post = (answer: (request: RouteRequest) => Promise<object> | object): Route => ({
    method: 'POST',
    answer: async (request) => ok(await answer(request)),
  });

  // The hosted services answer a missing or unknown key with 200 and REQUEST_DENIED.
  const maps = (answer: (query: URLSearchParams) => MapsAnswer): Route => ({
    method: 'GET',
    answer: ({ query }): JsonAnswer => {
      if (!keyMatches(query.get('key'), mapsKeys)) {
        const missing = !query.get('key');
        return ok({
          error_message: missing
            ? 'You must use an API key to authenticate each request to Google Maps Platform APIs.'
            : 'The provided API key is invalid.',
          results: [],
          routes: [],
          status: 'REQUEST_DENIED',
        });
      }
      const { httpStatus, body } = answer(query);
      return { status: httpStatus, body };
    },
  });

  return new Map<string, Route>([
    [
      // For the service manager: the database answers; a full disk is said, not failed on.
      '/health',
      {
        method: 'GET',
        answer: () => {
          storage.ping();
          return ok(disk.isFull ? { ok: true, diskFull: true } : { ok: true });
        },
      },
    ],
    [
      '/auth/me',
      {
        method: 'GET',
        answer: (request) => ok({ user: accounts.userOf(authenticate(request).uid) }),
      },
    ],
    [
      '/auth/signUp',
      post(({ body, client }) => accounts.signUp(body.email, body.password, client)),
    ],
    [
      '/auth/signIn',
      post(({ body, client }) => accounts.signIn(body.email, body.password, client)),
    ],
    [
      '/auth/updateProfile',
      post((request) => ({
        user: accounts.updateProfile(authenticate(request).uid, request.body.displayName),
      })),
    ],
    [
      '/auth/signOut',
      post((request) => {
        const session = authenticate(request);
        accounts.signOut(session);
        hub.revoke(session.tokenHash);
        return {};
      }),
    ],
    [
      // The same answer whether or not an account has the address, and in the same time: the
      // look-up, the code and the mail (in the app's language) come after the answer.
      '/auth/sendPasswordResetEmail',
      post(({ body, client }) => {
        const email = accounts.countPasswordReset(body.email, client);
        const language = mailLanguage(body.languageCode);
        mailer.deliverAfterAnswer(() => {
          const issued = accounts.issuePasswordReset(email);
          return issued && passwordResetMail(appUrl, issued, language);
        });
        return {};
      }),
    ],
    [
      '/auth/sendEmailVerification',
      post((request) => {
        const issued = accounts.issueVerification(authenticate(request).uid, request.client);
        mailer.deliver(verificationMail(appUrl, issued, mailLanguage(request.body.languageCode)));
        return {};
      }),
    ],
    [
      '/auth/resetPassword',
      post(async ({ body }) => {
        const user = await accounts.resetPassword(body.code, body.newPassword);
        hub.revokeAccount(user.uid);
        return { email: user.email };
      }),
    ],
    ['/auth/verifyEmail', post(({ body }) => ({ email: accounts.verifyEmail(body.code).email }))],
    // Asked when the new-password screen opens from a link: a used or expired one is said at
    // once. It uses nothing up.
    [
      '/auth/checkResetCode',
      post(({ body }) => ({ email: accounts.checkPasswordReset(body.code) })),
    ],
    [
      '/db/get',
      post((request) => {
        const who = access(request);
        const target = parseReachablePath(request.body.path, who, 'read');
        const doc = storage.getDocument(target.path);
        checkCollectorRead(target, doc.data, who);
        return doc.exists
          ? { exists: true, data: doc.data, version: doc.version }
          : { exists: false, version: 0 };
      }),
    ],
    [
      '/db/set',
      post((request) => {
        const who = access(request);
        const target = parseReachablePath(request.body.path, who, 'write');
        const data = parseData(request.body.data);
        return write(who, [{ type: 'set', target, data }]);
      }),
    ],
    [
      '/db/merge',
      post((request) => {
        const who = access(request);
        const target = parseReachablePath(request.body.path, who, 'write');
        const data = parseData(request.body.data);
        return write(who, [{ type: 'merge', target, data }]);
      }),
    ],
    [
      '/db/increment',
      post((request) => {
        const who = access(request);
        const target = parseReachablePath(request.body.path, who, 'write');
        const amounts = parseAmounts(request.body.amounts);
        return write(who, [{ type: 'increment', target, amounts }]);
      }),
    ],
    [
      '/db/batch',
      post((request) => {
        const who = access(request);
        return write(who, parseOps(request.body.ops, who));
      }),
    ],
    [
      '/db/commit',
      post((request) => {
        const who = access(request);
        const reads = parseReads(request.body.reads ?? [], who);
        return write(who, parseOps(request.body.ops, who), reads);
      }),
    ],
    [
      '/db/findUsers',
      post((request) => {
        const who = access(request);
        if (!reachesCollection(who, 'users')) throw permissionDenied();
        return { docs: findUsers(storage, parseUserQuery(request.body)) };
      }),
    ],
    ['/maps/api/geocode/json', maps((query) => reverseGeocode(query.get('latlng')))],
    ['/maps/api/directions/json', maps(routeDirections)],
  ]);
}
