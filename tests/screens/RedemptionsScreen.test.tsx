import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createDrawerNavigator } from 'expo-router/build/react-navigation/drawer';
import { NavigationContainer } from 'expo-router/react-navigation';

import { pointPath, redemptionPath } from '@/backend/records';
import { i18n } from '@/i18n';
import RedemptionsScreen from '@/screens/RedemptionsScreen';

import { expectOnlyCatalogueTexts, speak } from '../i18n/catalogueTexts';
import { requestedRedemption } from './redemptionFixture';

// The in-memory backend stands in for the handles (src/backend/__mocks__).
jest.mock('@/backend');

const { memory } = jest.requireMock<typeof import('@/backend/__mocks__')>('@/backend');

const Drawer = createDrawerNavigator();
function RedemptionsInDrawer() {
  return (
    <NavigationContainer>
      <Drawer.Navigator screenOptions={{ headerShown: false }}>
        <Drawer.Screen name="Redemptions" component={RedemptionsScreen} />
      </Drawer.Navigator>
    </NavigationContainer>
  );
}

const T = Date.UTC(2026, 0, 5, 8, 30);
const OLDER = 'OLDERREDEMPTION1';
const NEWER = 'NEWERREDEMPTION1';
let uid = '';

const handedOver = {
  ...requestedRedemption(T, { apple: 2 }),
  status: 'handed-over',
  statusTime: T + 60_000,
  statusBy: 'crew',
};
const requested = requestedRedemption(T + 3_600_000, { spinach: 1 });

beforeAll(async () => {
  uid = (await memory.auth.createUserWithEmailAndPassword('redeem@example.com', 'secret-1')).uid;
});

beforeEach(() => {
  memory.docs.clear();
  memory.seed({
    [pointPath(uid)]: { level: 2, exp: 10, poin: 50, lastChange: `redemptions/${NEWER}` },
    [redemptionPath(uid, OLDER)]: handedOver,
    [redemptionPath(uid, NEWER)]: requested,
  });
});

const row = (id: string) => within(screen.getByLabelText(`Redemption ${id}`));

async function showList() {
  render(<RedemptionsInDrawer />);
  await screen.findByLabelText(i18n.t('redemptions.row', { id: NEWER }));
}

test('each redemption stands newest first with its rewards, points, time and status', async () => {
  await showList();
  expect(
    screen.getAllByLabelText(/^Redemption /).map((node) => node.props.accessibilityLabel),
  ).toEqual([`Redemption ${NEWER}`, `Redemption ${OLDER}`]);
  expect(row(NEWER).getByText('Spinach × 1')).toBeTruthy();
  expect(row(NEWER).getByText('Total: 100 points')).toBeTruthy();
  expect(row(NEWER).getByText('Time: 01/05/2026 16:30')).toBeTruthy();
  expect(row(NEWER).getByText('Requested: waiting to be handed over')).toBeTruthy();
  expect(row(OLDER).getByText('Apple × 2')).toBeTruthy();
  expect(row(OLDER).getByText('Handed over')).toBeTruthy();
  // Only a requested one can be cancelled.
  expect(row(NEWER).getByRole('button', { name: 'Cancel redemption' })).toBeTruthy();
  expect(row(OLDER).queryByRole('button', { name: 'Cancel redemption' })).toBeNull();
});

test('a cancel gives the points back with it, and the row follows', async () => {
  await showList();
  fireEvent.press(row(NEWER).getByRole('button', { name: 'Cancel redemption' }));
  expect(await row(NEWER).findByText('Cancelled: points given back')).toBeTruthy();
  expect(row(NEWER).queryByRole('button', { name: 'Cancel redemption' })).toBeNull();
  expect(memory.docs.get(pointPath(uid))).toMatchObject({ poin: 150, exp: 10, level: 2 });
  expect(memory.docs.get(redemptionPath(uid, NEWER))).toMatchObject({
    status: 'cancelled',
    statusBy: uid,
  });
});

test("a collector's hand-over shows without a reload", async () => {
  await showList();
  await act(async () =>
    memory.seed({
      [redemptionPath(uid, NEWER)]: { ...requested, status: 'handed-over', statusBy: 'crew' },
    }),
  );
  expect(await row(NEWER).findByText('Handed over')).toBeTruthy();
  expect(row(NEWER).queryByRole('button', { name: 'Cancel redemption' })).toBeNull();
});

test('a cancel of one handed over meanwhile is refused in plain words; nothing changes', async () => {
  await showList();
  // Handed over on the collector's side; this screen has not heard yet.
  memory.docs.set(redemptionPath(uid, NEWER), { ...requested, status: 'handed-over' });
  fireEvent.press(row(NEWER).getByRole('button', { name: 'Cancel redemption' }));
  expect(await screen.findByText('This redemption was already handed over.')).toBeTruthy();
  expect(memory.docs.get(pointPath(uid))).toMatchObject({ poin: 50 });
});

describe.each(['en', 'id'] as const)('in %s', (language) => {
  beforeEach(() => speak(language));
  afterEach(() => speak('en'));

  test('the list draws only catalogue texts', async () => {
    await showList();
    // The drawer around it is this test's own, named by its route name.
    const drawn = expectOnlyCatalogueTexts(language, ['Redemptions', 'Close drawer']);
    expect(drawn).toEqual(
      expect.arrayContaining([
        i18n.t('redemptions.title'),
        i18n.t('redemptions.handedOver'),
        i18n.t('redeemLines.reward', { reward: i18n.t('rewards.items.apple'), quantity: 2 }),
      ]),
    );
  });
});
