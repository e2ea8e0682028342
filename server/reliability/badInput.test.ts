import WebSocket from 'ws';

import { hostileDocumentPaths } from '../testing/hostilePaths';
import { startTestServer, type TestServer } from '../testing/localServer';
import { seedDocuments } from '../testing/seed';

import {
  getDoc,
  historyCollectionPath,
  pointPath,
  reconnectingListener,
  request,
  signUp,
  type Account,
  type Answer,
} from './harness';

/** A document of the owner's that holds no record: written only if a whole request is. */
const GOOD_OP_PATH = (uid: string) => `users/${uid}/notes/good`;

// Malformed, oversized, wrongly typed and hostile inputs for every endpoint and the WebSocket:
// each gets a typed 4xx refusal, the server stays up, and nothing stored changes.

/** JSON text that JSON.stringify cannot produce: 1e999 parses as Infinity. */
const RAW_INFINITY = '1e999';

interface Case {
  name: string;
  method?: string;
  route: string;
  body?: unknown;
  raw?: Uint8Array | string;
  token?: string;
  headers?: Record<string, string>;
}

const deepObject = (depth: number) => {
  let value: unknown = 1;
  for (let i = 0; i < depth; i += 1) value = { a: value };
  return value;
};
const deepArrayText = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/** JSON whose text holds bytes that are not UTF-8 between `prefix` and `suffix`. */
const jsonWithBadText = (prefix: string, suffix: string) =>
  Uint8Array.from([...Buffer.from(prefix), 0xff, 0xfe, 0xc3, 0x28, ...Buffer.from(suffix)]);
const INVALID_UTF8 = jsonWithBadText('{"path":"', '"}');

/** Wrong for a field that wants a number or an object (the two texts are fine as texts). */
const WRONG_VALUES: [string, unknown][] = [
  ['null', null],
  ['true', true],
  ['a number', 42],
  ['an array', ['x']],
  ['an object', { x: 1 }],
  ['"NaN"', 'NaN'],
  ['"Infinity"', 'Infinity'],
  ['a deep object', deepObject(200)],
];
const NOT_TEXTS = WRONG_VALUES.filter(([, value]) => typeof value !== 'string');

/** Every hostile document path, as the request's `path`. */
const hostilePaths = (self: string, other: string) =>
  hostileDocumentPaths(self, other).map(([label, path]) => [label, path] as const);

/** `bystander` signs out only if a malformed sign-out gets through, so `owner` keeps working. */
function httpCases(owner: Account, other: Account, bystander: Account): Case[] {
  const token = owner.token;
  const historyDoc = `${historyCollectionPath(owner.uid)}/probeprobeprobe1`;
  const cases: Case[] = [];
  const docRoutes = ['/db/get', '/db/set', '/db/merge', '/db/increment'];
  // Reached without a sign-in.
  const openRoutes = [
    '/auth/signUp',
    '/auth/signIn',
    '/auth/sendPasswordResetEmail',
    '/auth/resetPassword',
    '/auth/verifyEmail',
  ];
  const postRoutes = [
    ...openRoutes,
    '/auth/updateProfile',
    '/auth/sendEmailVerification',
    ...docRoutes,
    '/db/batch',
    '/db/commit',
  ];

  // Bodies that are not a JSON object at all.
  for (const route of [...postRoutes, '/auth/signOut']) {
    const auth =
      route === '/auth/signOut' ? bystander.token : openRoutes.includes(route) ? undefined : token;
    cases.push(
      { name: `${route} not JSON`, route, raw: '{"path":', token: auth },
      { name: `${route} invalid UTF-8`, route, raw: INVALID_UTF8, token: auth },
      {
        name: `${route} oversized`,
        route,
        raw: JSON.stringify({ path: 'x'.repeat(70_000) }),
        token: auth,
      },
      { name: `${route} deep arrays`, route, raw: deepArrayText(100_000), token: auth },
      { name: `${route} NaN literal`, route, raw: '{"amounts":{"poin":NaN}}', token: auth },
    );
    if (route !== '/auth/signOut') {
      for (const [label, body] of [
        ['array', []],
        ['text', 'hello'],
        ['number', 1],
        ['null', null],
      ] as const) {
        cases.push({ name: `${route} body is ${label}`, route, body, token: auth });
      }
    }
  }

  // A well-formed request whose text holds bytes that are not UTF-8: decoding them into
  // replacement characters would store something the client never sent.
  cases.push({
    name: '/db/merge address with invalid UTF-8',
    route: '/db/merge',
    raw: jsonWithBadText(`{"path":"${historyDoc}","data":{"address":"Jl. `, '"}}'),
    token,
  });

  // Every authenticated route without a usable token.
  for (const route of [
    ...docRoutes,
    '/db/batch',
    '/db/commit',
    '/auth/updateProfile',
    '/auth/sendEmailVerification',
    '/auth/signOut',
  ]) {
    for (const [label, bad] of [
      ['no token', undefined],
      ['forged', 'A'.repeat(43)],
      ['oversized', 'A'.repeat(10_000)],
    ] as const) {
      cases.push({
        name: `${route} ${label}`,
        route,
        body: { path: pointPath(owner.uid) },
        token: bad,
      });
    }
  }
  cases.push({ name: 'GET /auth/me without a token', method: 'GET', route: '/auth/me' });

  // Account fields of the wrong kind or hostile content.
  for (const route of ['/auth/signUp', '/auth/signIn']) {
    for (const [label, value] of WRONG_VALUES) {
      cases.push({
        name: `${route} email ${label}`,
        route,
        body: { email: value, password: 'abcdef1' },
      });
      // "NaN" and "Infinity" are passwords like any other text.
      if (typeof value === 'string') continue;
      cases.push({
        name: `${route} password ${label}`,
        route,
        body: { email: `x${cases.length}@example.com`, password: value },
      });
    }
    cases.push({
      name: `${route} very long email`,
      route,
      body: { email: `${'a'.repeat(20_000)}@example.com`, password: 'abcdef1' },
    });
  }
  // Mailed codes and new passwords of the wrong kind; a text that is no code of ours.
  for (const [label, value] of [...WRONG_VALUES, ['an unknown code', 'f'.repeat(32)] as const]) {
    cases.push(
      {
        name: `resetPassword code ${label}`,
        route: '/auth/resetPassword',
        body: { code: value, newPassword: 'abcdef1' },
      },
      { name: `verifyEmail code ${label}`, route: '/auth/verifyEmail', body: { code: value } },
    );
    if (typeof value !== 'string') {
      cases.push({
        name: `sendPasswordResetEmail email ${label}`,
        route: '/auth/sendPasswordResetEmail',
        body: { email: value },
      });
    }
  }
  cases.push({
    name: 'signUp taken address',
    route: '/auth/signUp',
    body: { email: owner.email, password: 'another-pass' },
  });
  for (const [label, value] of NOT_TEXTS) {
    cases.push({
      name: `updateProfile displayName ${label}`,
      route: '/auth/updateProfile',
      body: { displayName: value },
      token,
    });
  }

  // Paths, on every document route.
  for (const route of docRoutes) {
    const rest =
      route === '/db/increment'
        ? { amounts: { poin: 1 } }
        : route === '/db/get'
          ? {}
          : { data: { exp: 1 } };
    for (const [label, docPath] of hostilePaths(owner.uid, other.uid)) {
      cases.push({
        name: `${route} path ${label}`,
        route,
        body: { path: docPath, ...rest },
        token,
      });
    }
  }

  // Field values, by record kind.
  const pointCases: [string, unknown][] = [
    ['level 0', { level: 0 }],
    ['level 11', { level: 11 }],
    ['level 1.5', { level: 1.5 }],
    ['level "NaN"', { level: 'NaN' }],
    ['exp "Infinity"', { exp: 'Infinity' }],
    ['poin true', { poin: true }],
    ['unknown field', { admin: true }],
    ['nested object', { exp: { $inc: 1 } }],
    ['array value', { exp: [1] }],
    ['__proto__', JSON.parse('{"__proto__":{"level":1}}')],
    ['too many fields', Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`f${i}`, i]))],
  ];
  for (const route of ['/db/set', '/db/merge']) {
    for (const [label, data] of pointCases) {
      cases.push({
        name: `${route} point ${label}`,
        route,
        body: { path: pointPath(owner.uid), data },
        token,
      });
    }
    for (const [label, data] of WRONG_VALUES.filter(
      ([, v]) => typeof v !== 'object' || v === null || Array.isArray(v),
    )) {
      cases.push({
        name: `${route} data ${label}`,
        route,
        body: { path: pointPath(owner.uid), data },
        token,
      });
    }
    cases.push(
      {
        name: `${route} history uidOrder not its id`,
        route,
        body: { path: historyDoc, data: { uidOrder: 'somethingelse123' } },
        token,
      },
      {
        name: `${route} history address too long`,
        route,
        body: { path: historyDoc, data: { address: 'x'.repeat(20_000) } },
        token,
      },
      {
        name: `${route} user uid of another`,
        route,
        body: { path: `users/${owner.uid}`, data: { uid: other.uid } },
        token,
      },
      {
        name: `${route} infinite distance`,
        route,
        raw: `{"path":"${historyDoc}","data":{"distance":${RAW_INFINITY}}}`,
        token,
      },
    );
  }
  for (const [label, amounts] of [
    ['a text', { poin: '5' }],
    ['"NaN"', { poin: 'NaN' }],
    ['null', { poin: null }],
    ['none', {}],
    ['nested', { poin: { a: 1 } }],
    ['an array', [1]],
  ] as [string, unknown][]) {
    cases.push({
      name: `/db/increment amounts ${label}`,
      route: '/db/increment',
      body: { path: pointPath(owner.uid), amounts },
      token,
    });
  }
  cases.push(
    {
      name: '/db/increment infinite amount',
      route: '/db/increment',
      raw: `{"path":"${pointPath(owner.uid)}","amounts":{"poin":${RAW_INFINITY}}}`,
      token,
    },
    {
      name: '/db/increment missing document',
      route: '/db/increment',
      body: { path: `users/${owner.uid}/pointInfo/none`, amounts: { poin: 1 } },
      token,
    },
  );

  // Batches and commits: one bad op spoils the whole request.
  const goodOp = { type: 'merge', path: GOOD_OP_PATH(owner.uid), data: { n: 1 } };
  const badOps: [string, unknown][] = [
    ['unknown type', { type: 'delete', path: pointPath(owner.uid) }],
    ['other user', { type: 'merge', path: pointPath(other.uid), data: { poin: 1 } }],
    ['".." path', { type: 'merge', path: `users/${owner.uid}/../${other.uid}`, data: { poin: 1 } }],
    ['bad level', { type: 'merge', path: pointPath(owner.uid), data: { level: 99 } }],
    ['not an object', 'set'],
    [
      'missing document',
      { type: 'increment', path: `users/${owner.uid}/pointInfo/none`, amounts: { poin: 1 } },
    ],
  ];
  for (const [label, op] of badOps) {
    cases.push({
      name: `/db/batch good op then ${label}`,
      route: '/db/batch',
      body: { ops: [goodOp, op] },
      token,
    });
    cases.push({
      name: `/db/commit good op then ${label}`,
      route: '/db/commit',
      body: { reads: [], ops: [goodOp, op] },
      token,
    });
  }
  for (const [label, ops] of WRONG_VALUES.filter(([, v]) => !Array.isArray(v))) {
    cases.push({ name: `/db/batch ops ${label}`, route: '/db/batch', body: { ops }, token });
  }
  cases.push({
    name: '/db/batch 5000 ops',
    route: '/db/batch',
    body: { ops: Array(5000).fill(goodOp) },
    token,
  });
  for (const [label, reads] of [
    ['stale version', [{ path: pointPath(owner.uid), version: -1 }]],
    ['version "NaN"', [{ path: pointPath(owner.uid), version: 'NaN' }]],
    ['version 1.5', [{ path: pointPath(owner.uid), version: 1.5 }]],
    ['other user read', [{ path: pointPath(other.uid), version: 0 }]],
    ['not an array', { path: pointPath(owner.uid) }],
  ] as [string, unknown][]) {
    cases.push({
      name: `/db/commit reads ${label}`,
      route: '/db/commit',
      body: { reads, ops: [goodOp] },
      token,
    });
  }

  // Routes and methods that do not exist.
  cases.push(
    { name: 'unknown route', route: '/db/drop', body: {}, token },
    { name: 'path traversal in URL', method: 'GET', route: '/../../etc/passwd' },
    { name: 'GET on a POST route', method: 'GET', route: '/db/get', token },
    { name: 'PUT on a POST route', method: 'PUT', route: '/db/set', body: {}, token },
    {
      name: 'wrong content type',
      route: '/db/get',
      raw: 'path=users',
      token,
      headers: { 'Content-Type': 'text/plain' },
    },
  );
  return cases;
}

/** The maps stand-ins answer in their public format: a refusal status inside the JSON. */
function mapsCases(): Case[] {
  const geocode = (query: string) => ({
    name: `geocode ${query.slice(0, 40)}`,
    method: 'GET',
    route: `/maps/api/geocode/json?${query}`,
  });
  const directions = (query: string) => ({
    name: `directions ${query.slice(0, 40)}`,
    method: 'GET',
    route: `/maps/api/directions/json?${query}`,
  });
  const key = 'key=local-dev-key';
  return [
    geocode('latlng=-6.2,106.8'),
    geocode(`latlng=-6.2,106.8&key=wrong`),
    geocode(`latlng=NaN,NaN&${key}`),
    geocode(`latlng=Infinity,-Infinity&${key}`),
    geocode(`latlng=1e999,0&${key}`),
    geocode(`latlng=95,200&${key}`),
    geocode(`latlng=-6.2&${key}`),
    geocode(`latlng=${'9'.repeat(5000)},1&${key}`),
    geocode(`latlng=%ff%fe,1&${key}`),
    geocode(key),
    directions(`origin=NaN,1&destination=-6.36,106.97&${key}`),
    directions(`origin=-6.2,106.8&${key}`),
    directions(`origin=-6.2,106.8&destination=..%2F..%2F&${key}`),
    directions(`origin=-6.2,106.8&destination=-6.36,106.97&key=`),
    // Names a plain object inherits are no travel modes.
    ...['constructor', '__proto__', 'toString'].map((mode) =>
      directions(`mode=${mode}&origin=-6.2,106.8&destination=-6.36,106.97&${key}`),
    ),
  ];
}

const MAPS_REFUSALS = ['INVALID_REQUEST', 'REQUEST_DENIED', 'ZERO_RESULTS', 'NOT_FOUND'];

async function wsRefusals(url: string, owner: Account, other: Account) {
  const wsUrl = `${url.replace('http', 'ws')}/listen`;
  const messages: [string, (string | Buffer)[]][] = [
    ['not JSON', ['{"type":']],
    ['invalid UTF-8', [Buffer.from(INVALID_UTF8)]],
    ['deep arrays', [deepArrayText(100_000)]],
    ['oversized', [JSON.stringify({ type: 'auth', token: 'x'.repeat(200_000) })]],
    [
      'listen before auth',
      [JSON.stringify({ type: 'listen', id: 'a', path: historyCollectionPath(owner.uid) })],
    ],
    ['forged token', [JSON.stringify({ type: 'auth', token: 'B'.repeat(43) })]],
    ['token of wrong kind', [JSON.stringify({ type: 'auth', token: { $ne: null } })]],
    [
      'unknown type',
      [JSON.stringify({ type: 'auth', token: owner.token }), JSON.stringify({ type: 'drop' })],
    ],
    ...hostilePaths(owner.uid, other.uid)
      .filter(([label]) => label !== 'a collection path')
      .map(([label, path]): [string, string[]] => [
        `listen path ${label}`,
        [
          JSON.stringify({ type: 'auth', token: owner.token }),
          JSON.stringify({ type: 'listen', id: 'a', path }),
        ],
      ]),
    [
      'listen to another user',
      [
        JSON.stringify({ type: 'auth', token: owner.token }),
        JSON.stringify({ type: 'listen', id: 'a', path: historyCollectionPath(other.uid) }),
      ],
    ],
    ...NOT_TEXTS.map(([label, id]): [string, string[]] => [
      `listen id ${label}`,
      [
        JSON.stringify({ type: 'auth', token: owner.token }),
        JSON.stringify({ type: 'listen', id, path: historyCollectionPath(owner.uid) }),
      ],
    ]),
  ];
  const outcomes: { name: string; refused: boolean; detail: string }[] = [];
  for (const [name, frames] of messages) {
    outcomes.push({ name, ...(await sendAndWatch(wsUrl, frames)) });
  }
  return outcomes;
}

/** Refused means: an error message with a code, or a close with a policy/size/data code. */
function sendAndWatch(wsUrl: string, frames: (string | Buffer)[]) {
  return new Promise<{ refused: boolean; detail: string }>((resolve) => {
    const socket = new WebSocket(wsUrl);
    const done = (refused: boolean, detail: string) => {
      clearTimeout(timer);
      socket.removeAllListeners();
      socket.on('error', () => {});
      socket.terminate();
      resolve({ refused, detail });
    };
    const timer = setTimeout(() => done(false, 'no answer within 3 s'), 3000);
    socket.on('open', () => frames.forEach((frame) => socket.send(frame, { binary: false })));
    socket.on('message', (raw) => {
      let message: { type?: string; code?: unknown };
      try {
        message = JSON.parse(String(raw));
      } catch {
        return done(false, `not JSON: ${String(raw).slice(0, 80)}`);
      }
      if (message.type === 'snapshot') return done(false, 'delivered a snapshot');
      if (message.type === 'error')
        done(typeof message.code === 'string' && message.code.length > 0, JSON.stringify(message));
    });
    socket.on('close', (code) =>
      done([1002, 1003, 1007, 1008, 1009].includes(code) || code >= 4000, `closed ${code}`),
    );
    socket.on('error', (error) => done(false, `error ${error.message}`));
  });
}

describe('bad input', () => {
  let server: TestServer;
  let owner: Account;
  let other: Account;
  let bystander: Account;

  beforeAll(async () => {
    server = await startTestServer();
    owner = await signUp(server.url, 'owner@example.com', 'owner-password-1');
    other = await signUp(server.url, 'other@example.com', 'other-password-1');
    bystander = await signUp(server.url, 'bystander@example.com', 'bystander-password-1');
    // An order stored before pick-ups were tracked, and points the app would take long to reach.
    seedDocuments(server.dataDir, {
      [pointPath(owner.uid)]: { level: 2, exp: 40, poin: 7 },
      [pointPath(other.uid)]: { level: 2, exp: 40, poin: 7 },
      [`${historyCollectionPath(owner.uid)}/abcdefghijklmnop`]: {
        weight: '5',
        uidOrder: 'abcdefghijklmnop',
      },
    });
    const user = await request(server.url, '/db/set', {
      body: { path: `users/${owner.uid}`, data: { name: 'Owner', uid: owner.uid } },
      token: owner.token,
    });
    expect(user.status).toBe(200);
  });
  afterAll(async () => {
    await server?.stop();
  });

  async function storedState() {
    const docs = [
      pointPath(owner.uid),
      pointPath(other.uid),
      `${historyCollectionPath(owner.uid)}/abcdefghijklmnop`,
      GOOD_OP_PATH(owner.uid),
    ];
    const reads = await Promise.all(
      docs.map((docPath) =>
        getDoc(
          server.url,
          owner.uid === docPath.split('/')[1] ? owner.token : other.token,
          docPath,
        ),
      ),
    );
    const lists = [];
    for (const account of [owner, other]) {
      const listener = reconnectingListener(
        () => server.url.replace('http', 'ws'),
        account.token,
        historyCollectionPath(account.uid),
      );
      lists.push(await listener.until(() => true));
      listener.close();
    }
    const me = await request(server.url, '/auth/me', { token: owner.token });
    return { reads, lists, me: me.body };
  }

  // Names every plain object inherits: none is a field of any record kind.
  const INHERITED = ['constructor', 'toString', 'valueOf', 'hasOwnProperty', 'isPrototypeOf'];

  test.each(INHERITED)(
    'a field or amount named %s is refused and changes nothing',
    async (name) => {
      const targets = [
        ['user record', `users/${owner.uid}`],
        ['point record', pointPath(owner.uid)],
        ['history record', `${historyCollectionPath(owner.uid)}/abcdefghijklmnop`],
      ];
      const before = await Promise.all(targets.map(([, p]) => getDoc(server.url, owner.token, p)));
      const wrong: string[] = [];
      for (const [kind, docPath] of targets) {
        for (const [route, body] of [
          ['/db/set', { path: docPath, data: { [name]: 1 } }],
          ['/db/merge', { path: docPath, data: { [name]: 'x' } }],
          ['/db/increment', { path: docPath, amounts: { [name]: 1 } }],
          ['/db/batch', { ops: [{ type: 'merge', path: docPath, data: { [name]: true } }] }],
        ] as const) {
          const answer = await request(server.url, route, { body, token: owner.token });
          if (answer.status !== 400 || answer.body?.error?.code !== 'invalid-argument') {
            wrong.push(`${route} ${kind}: ${answer.status} ${JSON.stringify(answer.body)}`);
          }
        }
      }
      expect(wrong).toEqual([]);
      expect(await Promise.all(targets.map(([, p]) => getDoc(server.url, owner.token, p)))).toEqual(
        before,
      );
    },
  );

  test('every malformed, hostile or oversized input is refused with a typed 4xx and changes nothing', async () => {
    const before = await storedState();
    const cases = httpCases(owner, other, bystander);
    const wrong: string[] = [];
    const tally = (name: string, answer: Answer) => {
      const typed =
        typeof answer.body?.error?.code === 'string' && answer.body.error.code.length > 0;
      if (answer.status < 400 || answer.status >= 500 || !typed) {
        wrong.push(`${name}: ${answer.status} ${JSON.stringify(answer.body)?.slice(0, 160)}`);
      }
    };
    for (const { name, route, ...options } of cases) {
      tally(name, await request(server.url, route, options));
    }
    const maps = mapsCases();
    for (const { name, route, method } of maps) {
      const answer = await request(server.url, route, { method });
      const refused =
        (answer.status >= 400 && answer.status < 500) ||
        (answer.status === 200 && MAPS_REFUSALS.includes(answer.body?.status));
      if (!refused)
        wrong.push(`${name}: ${answer.status} ${JSON.stringify(answer.body)?.slice(0, 160)}`);
    }
    const ws = await wsRefusals(server.url, owner, other);
    for (const outcome of ws.filter((o) => !o.refused))
      wrong.push(`ws ${outcome.name}: ${outcome.detail}`);

    console.log(
      `bad input: ${cases.length} HTTP, ${maps.length} maps and ${ws.length} WebSocket inputs tried, ${wrong.length} not refused`,
    );
    expect(wrong).toEqual([]);
    expect((await request(server.url, '/health')).body).toEqual({ ok: true });
    expect(await storedState()).toEqual(before);
    expect((await request(server.url, '/auth/me', { token: bystander.token })).status).toBe(200);
    expect(server.lines.join('\n')).not.toMatch(/owner-password-1|other-password-1/);
    expect(server.lines.join('\n')).not.toMatch(/bystander-password-1/);
    for (const token of [owner.token, other.token, bystander.token]) {
      expect(server.lines.join('\n')).not.toContain(token);
    }
  }, 120_000);
});
