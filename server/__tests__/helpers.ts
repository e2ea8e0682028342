import WebSocket from 'ws';

// Plain clients of the server's protocol, for the server's own tests; the server itself is
// started with `startTestServer` from `server/testing/localServer`.

export const PASSWORD = 'correct-horse-7';

export interface Answer {
  status: number;
  // `any`: answers are whatever JSON the server sent; tests read the members they check.
  body: any;
}

export async function post(
  base: string,
  route: string,
  body: unknown,
  token?: string,
): Promise<Answer> {
  const response = await fetch(base + route, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body:
      typeof body === 'string'
        ? body
        : body instanceof Uint8Array
          ? new Uint8Array(body) // raw bytes, for bodies that are not valid text
          : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

export async function get(base: string, route: string, token?: string): Promise<Answer> {
  const response = await fetch(base + route, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return { status: response.status, body: await response.json() };
}

let accountCount = 0;

export interface Account {
  uid: string;
  token: string;
  email: string;
}

export async function signUp(base: string, name = 'user'): Promise<Account> {
  const email = `${name}${++accountCount}@example.com`;
  const answer = await post(base, '/auth/signUp', { email, password: PASSWORD });
  if (answer.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(answer.body)}`);
  return { uid: answer.body.user.uid, token: answer.body.token, email };
}

/** A WebSocket client that queues what the server sends, for tests to await in order. */
export class ListenClient {
  readonly socket: WebSocket;
  // `any`: server messages, as sent.
  private readonly queue: any[] = [];
  private readonly waiters = new Set<() => void>();
  readonly opened: Promise<void>;
  readonly closed: Promise<number>;

  constructor(base: string, origin?: string) {
    this.socket = new WebSocket(`${base.replace('http', 'ws')}/listen`, origin ? { origin } : {});
    this.opened = new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
    });
    this.closed = new Promise((resolve) => this.socket.once('close', (code) => resolve(code)));
    this.socket.on('message', (raw) => {
      this.queue.push(JSON.parse(raw.toString()));
      for (const wake of this.waiters) wake();
    });
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  async next(timeoutMs = 2000): Promise<any> {
    const deadline = Date.now() + timeoutMs;
    while (this.queue.length === 0) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no message from the server');
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          this.waiters.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, left);
        this.waiters.add(wake);
      });
    }
    return this.queue.shift();
  }

  /** Messages that arrived and were not read yet. */
  pending(): number {
    return this.queue.length;
  }

  close(): void {
    this.socket.close();
  }
}

export async function listenClient(base: string, token: string): Promise<ListenClient> {
  const client = new ListenClient(base);
  await client.opened;
  client.send({ type: 'auth', token });
  return client;
}
