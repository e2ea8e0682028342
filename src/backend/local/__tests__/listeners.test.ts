import { applyChanges, createListeners, type SocketLike } from '@/backend/local/listeners';

// Reconnect timing needs fake timers, which a real server's sockets do not follow: a socket
// stand-in records what the client sends and lets the test open, answer and drop it.
class FakeSocket implements SocketLike {
  static opened: FakeSocket[] = [];
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;

  constructor(readonly url: string) {
    FakeSocket.opened.push(this);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  close() {
    this.readyState = 3;
  }
  accept() {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({ code: 1006 });
  }
  deliver(message: object) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

const latest = () => FakeSocket.opened[FakeSocket.opened.length - 1];

beforeEach(() => {
  jest.useFakeTimers();
  FakeSocket.opened = [];
});
afterEach(() => jest.useRealTimers());

function hub() {
  return createListeners({
    url: 'ws://backend/listen',
    Socket: FakeSocket,
    token: () => 'token-1',
    log: { info: jest.fn(), error: jest.fn() },
    delays: { firstMs: 100, maxMs: 800 },
  });
}

describe('listener connection', () => {
  test('signs in first, then sends every listen; cancelling the last one closes the socket', () => {
    const listeners = hub();
    const cancelA = listeners.add('users/u/history', jest.fn());
    const cancelB = listeners.add('users/u/other', jest.fn());
    latest().accept();

    expect(FakeSocket.opened).toHaveLength(1);
    expect(latest().sent).toEqual([
      { type: 'auth', token: 'token-1' },
      { type: 'listen', id: '1', path: 'users/u/history' },
      { type: 'listen', id: '2', path: 'users/u/other' },
    ]);
    cancelA();
    expect(latest().sent.at(-1)).toEqual({ type: 'unlisten', id: '1' });
    cancelB();
    expect(latest().readyState).toBe(3);
  });

  test('reconnects after growing pauses while the server is away, and from the first pause again once it answered', () => {
    const listeners = hub();
    const onNext = jest.fn();
    listeners.add('users/u/history', onNext);
    latest().accept();

    // Down for a while: each failed attempt waits twice as long, up to the cap.
    const waits: number[] = [];
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const before = FakeSocket.opened.length;
      latest().drop();
      let waited = 0;
      while (FakeSocket.opened.length === before) {
        jest.advanceTimersByTime(50);
        waited += 50;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([100, 200, 400, 800, 800]);

    latest().accept();
    latest().deliver({ type: 'snapshot', id: '1', docs: [{ id: 'a', data: {} }] });
    expect(onNext).toHaveBeenLastCalledWith([{ id: 'a', data: {} }]);
    expect(latest().sent).toContainEqual({ type: 'listen', id: '1', path: 'users/u/history' });

    const before = FakeSocket.opened.length;
    latest().drop();
    jest.advanceTimersByTime(100);
    expect(FakeSocket.opened).toHaveLength(before + 1);
  });

  test('no reconnect once every listener is cancelled, nor deliveries to a cancelled one', () => {
    const listeners = hub();
    const onNext = jest.fn();
    const cancel = listeners.add('users/u/history', onNext);
    const socket = latest();
    socket.accept();
    socket.drop();
    cancel();

    jest.advanceTimersByTime(10_000);
    socket.deliver({ type: 'snapshot', id: '1', docs: [] });

    expect(FakeSocket.opened).toHaveLength(1);
    expect(onNext).not.toHaveBeenCalled();
  });

  test('a refused listen ends that listener only, through its error callback', () => {
    const listeners = hub();
    const refused = { onNext: jest.fn(), onError: jest.fn() };
    const kept = jest.fn();
    listeners.add('users/other/history', refused.onNext, refused.onError);
    listeners.add('users/u/history', kept);
    latest().accept();

    latest().deliver({ type: 'error', id: '1', code: 'permission-denied', message: 'No.' });
    latest().deliver({ type: 'snapshot', id: '1', docs: [] });
    latest().deliver({ type: 'snapshot', id: '2', docs: [] });

    expect(refused.onError).toHaveBeenCalledWith(
      expect.objectContaining({ code: 'permission-denied' }),
    );
    expect(refused.onNext).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledWith([]);
    latest().drop();
    jest.advanceTimersByTime(100);
    expect(latest().sent).toEqual([]);
    latest().accept();
    expect(latest().sent.map((m) => m.id)).toEqual([undefined, '2']);
  });
});

const doc = (id: string, weight = '1') => ({ id, data: { weight } });
const ids = (docs: { id: string }[]) => docs.map((d) => d.id);

describe('changes put in place', () => {
  test.each([
    ['a new first document', ['b', 'd'], [doc('a')], ['a', 'b', 'd']],
    ['a new document between two', ['b', 'd'], [doc('c')], ['b', 'c', 'd']],
    ['a new last document', ['b', 'd'], [doc('e')], ['b', 'd', 'e']],
    ['into an empty list', [], [doc('a')], ['a']],
    [
      'several in one change, in any order',
      ['b'],
      [doc('z'), doc('a'), doc('m')],
      ['a', 'b', 'm', 'z'],
    ],
    // By code point, as the store sorts: upper case first, then past the surrogates.
    [
      'identifiers outside ASCII',
      ['Z', 'a'],
      [doc('\u{1F69B}'), doc('\uFB00'), doc('é')],
      ['Z', 'a', 'é', '\uFB00', '\u{1F69B}'],
    ],
  ])('%s', (_case, before, changes, after) => {
    expect(
      ids(
        applyChanges(
          before.map((id) => doc(id)),
          changes,
        ),
      ),
    ).toEqual(after);
  });

  test('a changed document replaces its old fields and keeps its place; the old list stays', () => {
    const before = [doc('a'), doc('b'), doc('c')];
    const after = applyChanges(before, [doc('b', '2.5')]);
    expect(after).toEqual([doc('a'), doc('b', '2.5'), doc('c')]);
    expect(before[1]).toEqual(doc('b'));
  });
});

describe('deliveries', () => {
  test('each change delivers the whole ordered list; a reconnect starts again from the full list', () => {
    const listeners = hub();
    const onNext = jest.fn();
    listeners.add('users/u/history', onNext);
    latest().accept();
    latest().deliver({ type: 'snapshot', id: '1', docs: [doc('b'), doc('d')] });
    latest().deliver({ type: 'changes', id: '1', docs: [doc('c'), doc('b', '4')] });
    expect(onNext).toHaveBeenLastCalledWith([doc('b', '4'), doc('c'), doc('d')]);

    latest().drop();
    jest.advanceTimersByTime(100);
    latest().accept();
    // Nothing applies to the list from before the drop: the new connection's list comes first.
    latest().deliver({ type: 'changes', id: '1', docs: [doc('x')] });
    expect(onNext).toHaveBeenCalledTimes(2);
    latest().deliver({ type: 'snapshot', id: '1', docs: [doc('a')] });
    latest().deliver({ type: 'changes', id: '1', docs: [doc('e')] });
    expect(onNext).toHaveBeenLastCalledWith([doc('a'), doc('e')]);
  });
});
