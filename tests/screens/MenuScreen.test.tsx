import BottomSheet from '@gorhom/bottom-sheet';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createDrawerNavigator } from 'expo-router/build/react-navigation/drawer';
import { createNativeStackNavigator } from 'expo-router/native-stack';
import { NavigationContainer, useRoute } from 'expo-router/react-navigation';
import { Text } from 'react-native';

import MenuScreen from '@/screens/MenuScreen';
import { pointPath } from '@/backend/records';
import { i18n } from '@/i18n';

import { expectOnlyCatalogueTexts, speak } from '../i18n/catalogueTexts';

// The in-memory backend stands in for the handles (src/backend/__mocks__).
jest.mock('@/backend');
// The bottom sheet's worklets cannot run in the test renderer: its own mock stands in.
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...jest.requireActual('@gorhom/bottom-sheet/mock'),
}));

const { memory } = jest.requireMock<typeof import('@/backend/__mocks__')>('@/backend');

const Stack = createNativeStackNavigator();
const Drawer = createDrawerNavigator();

function OrderPlaceholder() {
  const route = useRoute();
  return <Text>{`${route.name} ${JSON.stringify(route.params)}`}</Text>;
}
function ProfilePlaceholder() {
  return <Text>Profile placeholder</Text>;
}
function MenuDrawer() {
  return (
    <Drawer.Navigator screenOptions={{ headerShown: false }}>
      <Drawer.Screen name="Home" component={MenuScreen} />
      <Drawer.Screen name="Profile" component={ProfilePlaceholder} />
    </Drawer.Navigator>
  );
}
function SignedIn() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Menu" component={MenuDrawer} />
        <Stack.Screen name="Organik" component={OrderPlaceholder} />
        <Stack.Screen name="Anorganik" component={OrderPlaceholder} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

let uid = '';
beforeAll(async () => {
  uid = (await memory.auth.createUserWithEmailAndPassword('menu@example.com', 'secret-1')).uid;
});
beforeEach(async () => {
  memory.docs.clear();
  // The cart outlives the screen within a sign-in: begin each case with an empty one.
  await memory.auth.signOut();
  await memory.auth.signInWithEmailAndPassword('menu@example.com', 'secret-1');
});

const seedPoints = (data: Record<string, number>) => memory.docs.set(pointPath(uid), data);

/** "Redeem": the catalogue sheet holds its content only while it is open. */
async function openRewards() {
  fireEvent.press(await screen.findByRole('button', { name: i18n.t('menu.redeem') }));
}

describe('points and level', () => {
  test.each([
    [0, 'Point: 0', 'Your point: 0'],
    [1, 'Point: 1', 'Your point: 1'],
    [2, 'Points: 2', 'Your points: 2'],
  ])('%i points read "%s" on the card and "%s" in the sheet', async (poin, card, sheet) => {
    seedPoints({ level: 1, exp: 0, poin });
    render(<SignedIn />);
    expect(await screen.findByText(card)).toBeTruthy();
    await openRewards();
    expect(screen.getByText(sheet)).toBeTruthy();
  });

  test('without a point record the card keeps level 1, 0 points and an empty bar', async () => {
    render(<SignedIn />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.getByText('Point: 0')).toBeTruthy();
    expect(screen.getByText('Level: 1')).toBeTruthy();
    await openRewards();
    expect(screen.getByText('Your Level: 1')).toBeTruthy();
    expect(screen.getByRole('progressbar').props['aria-valuenow']).toBe(0);
  });

  test('a level step shows the new level, then the remaining experience on the next load', async () => {
    seedPoints({ level: 1, exp: 450, poin: 20 });
    render(<SignedIn />);
    expect(await screen.findByText('Level: 2')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('progressbar').props['aria-valuenow']).toBe(25));
    expect(memory.docs.get(pointPath(uid))).toEqual({ level: 2, exp: 150, poin: 20 });
  });

  test('the bar is drawn full, not past its end, when progress passes 1', async () => {
    seedPoints({ level: 10, exp: 5000, poin: 120 });
    render(<SignedIn />);
    expect(await screen.findByText('Points: 5120')).toBeTruthy();
    expect(screen.getByRole('progressbar').props['aria-valuenow']).toBe(100);
    expect(screen.getByTestId('progress-fill')).toHaveStyle({ width: '100%' });
  });
});

test('the loads settle: a visit reads a few times and then stops reading', async () => {
  // Only the clock is faked; the renderer's own queues keep running.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  seedPoints({ level: 1, exp: 450, poin: 20 });
  const reads = jest.spyOn(memory.db, 'runTransaction');
  const direct = jest.spyOn(memory.db, 'getDoc');
  const readCount = () => reads.mock.calls.length + direct.mock.calls.length;
  const { unmount } = render(<SignedIn />);
  // Step time forward in small slices so each answer and redraw gets its turn; the renderer's
  // work runs on real turns of the event loop, which a busy machine may delay past a slice.
  const advance = async (ms: number) => {
    for (let t = 0; t < ms; t += 10) {
      await act(async () => {
        jest.advanceTimersByTime(10);
        for (let turn = 0; turn < 3; turn += 1) {
          await new Promise<void>((resolve) => setImmediate(resolve));
        }
      });
    }
  };
  try {
    // Settled once a whole second passes without a read (the navigators may redraw once late).
    let settled = -1;
    for (let round = 0; round < 10 && readCount() !== settled; round += 1) {
      settled = readCount();
      await advance(1000);
    }
    expect(readCount()).toBe(settled);
    expect(screen.getByText('Level: 2')).toBeTruthy();
    expect(memory.docs.get(pointPath(uid))).toEqual({ level: 2, exp: 150, poin: 20 });
    // Three loads for the step chain, and at most one more from a redraw of the navigators.
    expect(settled).toBeGreaterThanOrEqual(3);
    expect(settled).toBeLessThanOrEqual(4);
    // A redraw of the navigators may still come late on a busy machine and read once more;
    // loads that never stopped would read every 100 ms.
    await advance(5000);
    expect(readCount()).toBeLessThanOrEqual(4);
  } finally {
    unmount();
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
    reads.mockRestore();
    direct.mockRestore();
  }
});

describe('controls', () => {
  test.each([
    ['Organic', 'Organik {"wasteCategory":"Organic"}'],
    ['Inorganic', 'Anorganik {"wasteCategory":"Inorganic"}'],
  ])('the %s tile opens its order route with the category', async (tile, shown) => {
    render(<SignedIn />);
    fireEvent.press(await screen.findByRole('button', { name: tile }));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  test('the person glyph shows the drawer\'s "Profile" entry', async () => {
    render(<SignedIn />);
    fireEvent.press(await screen.findByRole('button', { name: 'Open profile' }));
    expect(await screen.findByText('Profile placeholder')).toBeTruthy();
  });

  test('"Redeem" opens the catalogue sheet at its highest snap point', async () => {
    const snap = jest.spyOn(BottomSheet.prototype, 'snapToIndex');
    render(<SignedIn />);
    const redeem = await screen.findByRole('button', { name: 'Redeem' });
    // Closed, the sheet holds nothing a screen reader or Tab could reach.
    expect(screen.queryByText('Name: Spinach')).toBeNull();
    expect(redeem).toBeCollapsed();
    fireEvent.press(redeem);
    expect(snap).toHaveBeenCalledWith(2);
    expect(screen.getByText('Name: Spinach')).toBeTruthy();
    expect(redeem).toBeExpanded();
    snap.mockRestore();
  });
});

describe('catalogue', () => {
  test('lists Spinach, Apple and Pineapple in that order, each for 100 points', async () => {
    render(<SignedIn />);
    await openRewards();
    const names = (await screen.findAllByText(/^Name: /)).map((node) =>
      [node.props.children].flat().join(''),
    );
    expect(names).toEqual(['Name: Spinach', 'Name: Apple', 'Name: Pineapple']);
    expect(screen.getAllByText('Category: Vegetable')).toHaveLength(2);
    expect(screen.getAllByText('Price: 100 points')).toHaveLength(3);
  });

  test('"Add to cart" puts one of its reward in the cart and opens the cart sheet; nothing is written', async () => {
    seedPoints({ level: 2, exp: 10, poin: 300 });
    render(<SignedIn />);
    await screen.findByText('Points: 300');
    await openRewards();
    const expand = jest.spyOn(BottomSheet.prototype, 'expand');
    const before = JSON.stringify([...memory.docs]);
    addToCart('Spinach');
    expect(await screen.findByText('Spinach × 1')).toBeTruthy();
    expect(expand).toHaveBeenCalledTimes(1);
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(JSON.stringify([...memory.docs])).toBe(before);
    expand.mockRestore();
  });
});

/** Presses "Add to cart" on the card of the reward. */
function addToCart(reward: string) {
  // The catalogue's cards are drawn only while its sheet is open.
  if (screen.queryAllByRole('button', { name: 'Add to cart' }).length === 0) {
    fireEvent.press(screen.getByRole('button', { name: 'Redeem' }));
  }
  const cards = screen.getAllByRole('button', { name: 'Add to cart' });
  const names = screen.getAllByText(/^Name: /).map((node) => [node.props.children].flat().join(''));
  fireEvent.press(cards[names.indexOf(`Name: ${reward}`)]);
}

const redemptionsOf = () =>
  [...memory.docs].filter(([path]) => path.startsWith(`users/${uid}/redemptions/`));

describe('the cart', () => {
  test('lists each reward with its quantity, the total, the balance and the balance after', async () => {
    seedPoints({ level: 2, exp: 10, poin: 350 });
    render(<SignedIn />);
    await screen.findByText('Points: 350');
    addToCart('Pineapple');
    addToCart('Spinach');
    fireEvent.press(await screen.findByRole('button', { name: 'One more Pineapple' }));
    expect(screen.getAllByText(/ × \d+$/).map((node) => node.props.children)).toEqual([
      'Spinach × 1',
      'Pineapple × 2',
    ]);
    expect(screen.getByText('Total: 300 points')).toBeTruthy();
    expect(screen.getByText('Your balance: 350 points')).toBeTruthy();
    expect(screen.getByText('Balance after: 50 points')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'One fewer Pineapple' }));
    fireEvent.press(screen.getByRole('button', { name: 'Remove Spinach' }));
    expect(screen.getAllByText(/ × \d+$/).map((node) => node.props.children)).toEqual([
      'Pineapple × 1',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'One more Pineapple' }));
    fireEvent.press(screen.getByRole('button', { name: 'One more Pineapple' }));
    fireEvent.press(screen.getByRole('button', { name: 'One more Pineapple' }));
    expect(screen.getByText('Balance after: -50 points')).toBeTruthy();
    expect(screen.getByText('Your points do not cover this cart.')).toBeTruthy();
  });

  test('"Redeem now" takes the total and stores the redemption; the card and the sheet show the rest', async () => {
    seedPoints({ level: 2, exp: 10, poin: 150 });
    render(<SignedIn />);
    await screen.findByText('Points: 150');
    addToCart('Spinach');
    fireEvent.press(await screen.findByRole('button', { name: 'Redeem now' }));
    expect(await screen.findByText(/^Redeemed for 100 points\./)).toBeTruthy();
    expect(await screen.findByText('Points: 50')).toBeTruthy();
    expect(screen.getByText('Your points: 50')).toBeTruthy();
    expect(screen.getByText('Your balance: 50 points')).toBeTruthy();
    expect(screen.getByText('Your cart is empty. Add a reward from the catalogue.')).toBeTruthy();
    expect(memory.docs.get(pointPath(uid))).toMatchObject({ poin: 50, exp: 10, level: 2 });
    expect(redemptionsOf().map(([, data]) => data)).toEqual([
      expect.objectContaining({
        spinachQuantity: 1,
        spinachPrice: 100,
        total: 100,
        poinSpent: 100,
        expSpent: 0,
        status: 'requested',
      }),
    ]);
  });

  test('while "Redeem now" is under way the cart holds still', async () => {
    seedPoints({ level: 2, exp: 10, poin: 300 });
    render(<SignedIn />);
    await screen.findByText('Points: 300');
    addToCart('Spinach');
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    let answer: () => void = () => {};
    const run = memory.db.runTransaction.bind(memory.db);
    const held = jest.spyOn(memory.db, 'runTransaction').mockImplementationOnce(async (work) => {
      await new Promise<void>((resolve) => (answer = resolve));
      return run(work);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Redeem now' }));
    expect(await screen.findByLabelText('Redeeming')).toBeTruthy();
    const more = screen.getByRole('button', { name: 'One more Spinach' });
    expect(more).toBeDisabled();
    fireEvent.press(more);
    addToCart('Apple');
    expect(screen.queryByText('Apple × 1')).toBeNull();
    await act(async () => answer());
    expect(await screen.findByText(/^Redeemed for 100 points\./)).toBeTruthy();
    expect(redemptionsOf().map(([, data]) => data.total)).toEqual([100]);
    expect(screen.getByText('Your cart is empty. Add a reward from the catalogue.')).toBeTruthy();
    held.mockRestore();
  });

  test('a balance that does not cover the total is refused in plain words; nothing is taken', async () => {
    seedPoints({ level: 9, exp: 2000, poin: 150 });
    render(<SignedIn />);
    await screen.findByText('Points: 150');
    addToCart('Spinach');
    addToCart('Apple');
    fireEvent.press(await screen.findByRole('button', { name: 'Redeem now' }));
    expect(
      await screen.findByText('Your points do not cover this redemption. Nothing was taken.'),
    ).toBeTruthy();
    expect(memory.docs.get(pointPath(uid))).toEqual({ level: 9, exp: 2000, poin: 150 });
    expect(redemptionsOf()).toEqual([]);
    // The cart stays as it was, to change.
    expect(screen.getByText('Apple × 1')).toBeTruthy();
  });

  test('a failed redemption says so and keeps the cart', async () => {
    seedPoints({ level: 2, exp: 10, poin: 150 });
    render(<SignedIn />);
    await screen.findByText('Points: 150');
    addToCart('Spinach');
    // The loads the cart's redraw scheduled have read by now; the failure is the redemption's.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    memory.failNext('runTransaction', Object.assign(new Error('down'), { code: 'unavailable' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Redeem now' }));
    expect(
      await screen.findByText('Could not place the redemption. Please try again.'),
    ).toBeTruthy();
    expect(screen.getByText('Spinach × 1')).toBeTruthy();
    expect(redemptionsOf()).toEqual([]);
  });

  test('the cart outlives the Menu but not a sign-out', async () => {
    seedPoints({ level: 2, exp: 10, poin: 150 });
    const first = render(<SignedIn />);
    await screen.findByText('Points: 150');
    addToCart('Apple');
    expect(await screen.findByText('Apple × 1')).toBeTruthy();
    first.unmount();

    const second = render(<SignedIn />);
    await openRewards();
    fireEvent.press(await screen.findByRole('button', { name: 'View your cart' }));
    expect(await screen.findByText('Apple × 1')).toBeTruthy();
    second.unmount();

    await act(() => memory.auth.signOut());
    await act(() => memory.auth.signInWithEmailAndPassword('menu@example.com', 'secret-1'));
    render(<SignedIn />);
    await openRewards();
    expect(await screen.findByText('Name: Apple')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'View your cart' })).toBeNull();
  });
});

describe.each(['en', 'id'] as const)('in %s', (language) => {
  beforeEach(() => speak(language));
  afterEach(() => speak('en'));

  test('the card, tiles, sheets, rewards and cart draw only catalogue texts', async () => {
    seedPoints({ level: 2, exp: 10, poin: 300 });
    render(<SignedIn />);
    await screen.findByText(i18n.t('common.points', { points: 300 }));
    await openRewards();
    fireEvent.press(screen.getAllByRole('button', { name: i18n.t('rewards.addToCart') })[0]);
    await screen.findByText(
      i18n.t('cart.balanceAfter', { amount: i18n.t('redeemLines.pointMany', { points: 200 }) }),
    );
    // The drawer around it is this test's own, named by its route names.
    const drawn = expectOnlyCatalogueTexts(language, ['Home', 'Profile', 'Close drawer']);
    expect(drawn).toEqual(
      expect.arrayContaining([
        i18n.t('common.organic'),
        i18n.t('common.inorganic'),
        i18n.t('menu.yourPoints', { points: 300 }),
        i18n.t('rewards.name', { name: i18n.t('rewards.items.pineapple') }),
        i18n.t('rewards.category', { category: i18n.t('rewards.categories.fruit') }),
      ]),
    );
  });

  test('a tile still orders the stored category, whatever the language', async () => {
    render(<SignedIn />);
    fireEvent.press(await screen.findByRole('button', { name: i18n.t('common.inorganic') }));
    expect(await screen.findByText('Anorganik {"wasteCategory":"Inorganic"}')).toBeTruthy();
  });
});
