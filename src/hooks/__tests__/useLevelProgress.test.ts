import { act, renderHook } from '@testing-library/react-native';
import { NavigationContext } from 'expo-router/react-navigation';
import { createElement, type ReactNode } from 'react';

import { backendError } from '@/backend/memory';
import { pointPath } from '@/backend/records';
import { useLevelProgress } from '@/hooks/useLevelProgress';
import { CLIMB_END, CLIMB_RECORDS, CLIMB_START } from '@/rules/__tests__/levelClimb';

// The in-memory backend stands in for the handles (src/backend/__mocks__).
jest.mock('@/backend');

const { memory } = jest.requireMock<typeof import('@/backend/__mocks__')>('@/backend');

let uid: string;
let loads: jest.SpyInstance;

beforeAll(async () => {
  uid = (await memory.auth.createUserWithEmailAndPassword('sari@example.com', 'secret1')).uid;
});

beforeEach(() => {
  memory.docs.clear();
  loads = jest.spyOn(memory.db, 'runTransaction');
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
// One scheduled load and the store's answer (a few zero-delay timers of the in-memory store).
// A draw happens only when an act ends, so time passes in short acts, as it does for a screen.
const nextLoad = () => advance(105);
const settle = async (ms = 2000) => {
  for (let passed = 0; passed < ms; passed += 5) await advance(5);
};

const storeRecord = (data: Record<string, number>) => memory.docs.set(pointPath(uid), data);
const shown = (current: ReturnType<typeof useLevelProgress>) => ({
  level: current.level,
  points: current.points,
  exp: current.exp,
  progress: current.progress,
});

describe('loads after each draw', () => {
  test('before any load the screen shows level 1, no points, no progress', () => {
    storeRecord({ level: 3, exp: 400, poin: 80 });
    const { result } = renderHook(() => useLevelProgress());
    expect(shown(result.current)).toEqual({ level: 1, points: 0, exp: 0, progress: 0 });
    expect(result.current.refreshing).toBe(false);
  });

  test('a level step shows the new level with the old experience, then the remainder', async () => {
    storeRecord({ level: 1, exp: 450, poin: 20 });
    const { result } = renderHook(() => useLevelProgress());
    await nextLoad();
    expect(shown(result.current)).toEqual({ level: 2, points: 20, exp: 450, progress: 0.75 });
    expect(memory.docs.get(pointPath(uid))).toEqual({ level: 2, exp: 150, poin: 20 });
    await nextLoad();
    expect(shown(result.current)).toEqual({ level: 2, points: 20, exp: 150, progress: 0.25 });
  });

  test('level 1 with 5000 experience climbs one level per load to 6, then the loads stop', async () => {
    storeRecord({ ...CLIMB_START });
    const { result } = renderHook(() => useLevelProgress());
    const levels: number[] = [];
    for (let i = 0; i < CLIMB_RECORDS.length; i++) {
      await nextLoad();
      levels.push(result.current.level);
    }
    expect(levels).toEqual(CLIMB_RECORDS.map((record) => record.level));
    expect(memory.docs.get(pointPath(uid))).toEqual(CLIMB_RECORDS.at(-1));
    expect(shown(result.current)).toEqual({ ...CLIMB_END, progress: 500 / 1800 });
    // Five steps, the load that shows the remainder, and one that finds nothing to change.
    await settle();
    expect(loads).toHaveBeenCalledTimes(7);
  });

  test('at level 10 a load that finds the same sum again changes nothing and ends the chain', async () => {
    storeRecord({ level: 10, exp: 5000, poin: 120 });
    const { result } = renderHook(() => useLevelProgress());
    await settle();
    expect(result.current.points).toBe(5120);
    expect(result.current.progress).toBeCloseTo(5000 / 3000);
    expect(memory.docs.get(pointPath(uid))).toEqual({ level: 10, exp: 5000, poin: 120 });
    expect(loads).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['nobody is signed in', true],
    ['the user has no point record', false],
  ])('when %s the screen keeps its defaults after one load', async (_, signedOut) => {
    if (signedOut) jest.spyOn(memory.auth, 'currentUser', 'get').mockReturnValue(null);
    const { result } = renderHook(() => useLevelProgress());
    await settle();
    expect(shown(result.current)).toEqual({ level: 1, points: 0, exp: 0, progress: 0 });
    expect(memory.docs.size).toBe(0);
    expect(loads).toHaveBeenCalledTimes(signedOut ? 0 : 1);
  });

  test('a refused read keeps what the screen shows, and the next load reads again', async () => {
    storeRecord({ level: 2, exp: 700, poin: 5 });
    const { result } = renderHook(() => useLevelProgress());
    await nextLoad();
    expect(result.current.level).toBe(3);
    memory.failNext('runTransaction', backendError('unavailable', 'The store is unreachable.'));
    act(() => result.current.onRefresh());
    await advance(5);
    expect(console.error).toHaveBeenCalledWith(
      'Error loading points: unavailable: The store is unreachable.',
    );
    expect(shown(result.current)).toEqual({ level: 3, points: 5, exp: 700, progress: 700 / 900 });
    await nextLoad();
    expect(result.current.exp).toBe(100);
  });
});

describe('pull to refresh', () => {
  test('shows the indicator for 1000 ms, loading at once and 100 ms after each flag change', async () => {
    storeRecord({ level: 2, exp: 100, poin: 3 });
    const { result } = renderHook(() => useLevelProgress());
    await settle();
    loads.mockClear();

    act(() => result.current.onRefresh());
    expect(result.current.refreshing).toBe(true);
    expect(loads).toHaveBeenCalledTimes(1);
    await advance(100);
    expect(loads).toHaveBeenCalledTimes(2);
    await advance(899);
    expect(result.current.refreshing).toBe(true);
    await advance(1);
    expect(result.current.refreshing).toBe(false);
    await advance(100);
    expect(loads).toHaveBeenCalledTimes(3);
    await settle();
    expect(loads).toHaveBeenCalledTimes(3);
  });

  test("a change stored elsewhere (a collector's weighing) shows after one load, with no draw or pull", async () => {
    storeRecord({ level: 2, exp: 154, poin: 32 });
    const { result } = renderHook(() => useLevelProgress());
    await settle();
    expect(shown(result.current)).toMatchObject({ points: 32, exp: 154 });
    loads.mockClear();

    // As the store tells its listeners of another device's write.
    await act(() => memory.seed({ [pointPath(uid)]: { level: 2, exp: 93, poin: 31 } }));
    await nextLoad();
    expect(shown(result.current)).toMatchObject({ level: 2, points: 31, exp: 93 });
    expect(loads).toHaveBeenCalledTimes(1);
  });

  test('a pull picks up an order credited since the last load', async () => {
    storeRecord({ level: 1, exp: 100, poin: 3 });
    const { result } = renderHook(() => useLevelProgress());
    await settle();
    storeRecord({ level: 1, exp: 350, poin: 40 });
    act(() => result.current.onRefresh());
    await advance(5);
    expect(shown(result.current)).toEqual({ level: 2, points: 40, exp: 350, progress: 350 / 600 });
  });
});

describe('coming back into view', () => {
  // A stand-in for the navigator's handle: only its focus and blur events are used here.
  function navigatorEvents() {
    const listeners = new Map<string, Set<() => void>>();
    const navigation = {
      addListener(event: string, listener: () => void) {
        if (!listeners.has(event)) listeners.set(event, new Set());
        listeners.get(event)!.add(listener);
        return () => listeners.get(event)!.delete(listener);
      },
    };
    const emit = (event: string) => act(() => listeners.get(event)?.forEach((call) => call()));
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(NavigationContext.Provider, { value: navigation as never }, children);
    return { emit, wrapper };
  }

  test('an order credited while hidden shows after one load, 100 ms after the screen returns', async () => {
    storeRecord({ level: 1, exp: 100, poin: 3 });
    const { emit, wrapper } = navigatorEvents();
    const { result } = renderHook(() => useLevelProgress(), { wrapper });
    await settle();
    emit('blur');
    storeRecord({ level: 1, exp: 330, poin: 50 });
    loads.mockClear();

    emit('focus');
    await advance(99);
    expect(loads).not.toHaveBeenCalled();
    await advance(6);
    expect(shown(result.current)).toEqual({ level: 2, points: 50, exp: 330, progress: 330 / 600 });
    // The step's redraw loads the remainder, and the load after it finds nothing to change;
    // so does the one the points' listener asks for when it hears the step's write, as the
    // credit before it (stored behind the listener's back) was news to it.
    await settle();
    expect(result.current.exp).toBe(30);
    expect(loads).toHaveBeenCalledTimes(4);
  });

  test('the first showing loads once, as its draw does, and a return without change once more', async () => {
    storeRecord({ level: 3, exp: 10, poin: 1 });
    const { emit, wrapper } = navigatorEvents();
    renderHook(() => useLevelProgress(), { wrapper });
    emit('focus');
    await settle();
    expect(loads).toHaveBeenCalledTimes(2);
    emit('blur');
    emit('focus');
    await settle();
    expect(loads).toHaveBeenCalledTimes(3);
  });
});

describe('after the screen closes', () => {
  /**
   * Records the state changes the hook asks for once its screen has closed. React 19 drops
   * them without a word, so only asking tells whether the hook still reaches for the screen.
   */
  function recordLateChanges() {
    const late: unknown[] = [];
    let closed = false;
    // The module object itself: the hook reads its useState from there at each call.
    const react: typeof import('react') = jest.requireActual('react');
    const realUseState = react.useState;
    jest.spyOn(react, 'useState').mockImplementation(((initial: unknown) => {
      const [value, set] = realUseState(initial);
      const record = (next: unknown) => {
        if (closed) late.push(next);
        set(next);
      };
      return [value, record];
    }) as typeof react.useState);
    return {
      late,
      close: () => {
        closed = true;
      },
    };
  }

  test('a scheduled load still takes its level step but sets nothing', async () => {
    const changes = recordLateChanges();
    storeRecord({ level: 1, exp: 450, poin: 20 });
    const { unmount } = renderHook(() => useLevelProgress());
    unmount();
    changes.close();
    await nextLoad();
    expect(memory.docs.get(pointPath(uid))).toEqual({ level: 2, exp: 150, poin: 20 });
    expect(changes.late).toEqual([]);
  });

  test('the indicator timer and the load of a pull do not touch a closed screen', async () => {
    const changes = recordLateChanges();
    storeRecord({ level: 1, exp: 450, poin: 20 });
    const { result, unmount } = renderHook(() => useLevelProgress());
    act(() => result.current.onRefresh());
    unmount();
    changes.close();
    await advance(1000);
    expect(memory.docs.get(pointPath(uid))).toEqual({ level: 2, exp: 150, poin: 20 });
    expect(changes.late).toEqual([]);
  });
});
