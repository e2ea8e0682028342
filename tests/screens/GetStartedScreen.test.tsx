import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createNativeStackNavigator } from 'expo-router/native-stack';
import { NavigationContainer } from 'expo-router/react-navigation';
import type { ReactElement } from 'react';
import { FlatList, Linking, Text } from 'react-native';

import GetStartedScreen from '@/screens/GetStartedScreen';
import { settings } from '@/config/settings';
import { i18n } from '@/i18n';

import { expectCatalogueTexts, expectOnlyCatalogueTexts, speak } from '../i18n/catalogueTexts';

const Stack = createNativeStackNavigator();

function LoginPlaceholder() {
  return <Text>Login screen</Text>;
}

function RootStack() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="GetStarted" component={GetStartedScreen} />
        <Stack.Screen name="Login" component={LoginPlaceholder} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * The pager turns the page once the list reports a page wholly in view, as a swipe ends. The
 * test renderer does no layout, so the report is made here, and the page's content drawn.
 */
function showPage(index: number) {
  const pager = screen.UNSAFE_getByType(FlatList);
  act(() => pager.props.onViewableItemsChanged({ viewableItems: [{ index }], changed: [] }));
}

const buttonNames = () =>
  ['Skip', 'Next', 'Go'].filter((name) => screen.queryByRole('button', { name }) !== null);

let errorLog: jest.SpyInstance;
beforeEach(() => {
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  errorLog.mockRestore();
  settings.productSiteUrl = undefined;
});

test.each([
  [1, ['Skip', 'Next']],
  [2, ['Skip', 'Next']],
  [3, ['Skip', 'Next']],
  [4, ['Skip', 'Next']],
  [5, ['Go']],
])('page %i offers %j and exactly one selected dot', async (page, controls) => {
  render(<RootStack />);
  await screen.findByText('Set, Wait, Healthy Earth');
  showPage(page - 1);
  expect(buttonNames()).toEqual(controls);
  expect(screen.getAllByTestId('page-dot-selected')).toHaveLength(1);
  expect(screen.getAllByTestId('page-dot')).toHaveLength(4);
});

test('the pages carry their titles and subtitles, the third ending in one space', async () => {
  render(<RootStack />);
  await screen.findByText('Set, Wait, Healthy Earth');
  // The list draws only the page in view here, so read what it was given to draw.
  const pages: { title: string; subtitle: unknown }[] =
    screen.UNSAFE_getByType(FlatList).props.data;
  expect(pages.map((page) => page.title)).toEqual([
    'Ombrivo',
    'Set',
    'Wait',
    'Healthy Earth',
    'Ready?',
  ]);
  expect(pages.slice(0, 4).map((page) => page.subtitle)).toEqual([
    'Set, Wait, Healthy Earth',
    'Set your daily waste',
    'Your trash is sent to be recycled ',
    'Make your planet healthy!',
  ]);
});

test('swiping back from the last page brings "Skip" and the next control back', async () => {
  render(<RootStack />);
  await screen.findByText('Set, Wait, Healthy Earth');
  showPage(4);
  showPage(3);
  expect(buttonNames()).toEqual(['Skip', 'Next']);
});

test.each([
  ['Skip', 0],
  ['Go', 4],
])('"%s" opens the sign-in screen', async (control, page) => {
  render(<RootStack />);
  await screen.findByText('Set, Wait, Healthy Earth');
  showPage(page);
  fireEvent.press(screen.getByRole('button', { name: control }));
  expect(await screen.findByText('Login screen')).toBeTruthy();
});

describe('the "Ombrivo" link', () => {
  /** The last page's link row, drawn on its own: the list here draws only the page in view. */
  async function renderLinkRow() {
    render(<RootStack />);
    await screen.findByText('Set, Wait, Healthy Earth');
    const pages: { subtitle: ReactElement }[] = screen.UNSAFE_getByType(FlatList).props.data;
    screen.unmount();
    render(pages[4].subtitle);
    expect(screen.getByText('Still in doubt?')).toBeTruthy();
    return screen.getByRole('link', { name: 'Ombrivo' });
  }

  test('opens the product site address from the settings', async () => {
    settings.productSiteUrl = 'https://ombrivo.example';
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    fireEvent.press(await renderLinkRow());
    expect(open).toHaveBeenCalledWith('https://ombrivo.example');
    expect(errorLog).not.toHaveBeenCalled();
    open.mockRestore();
  });

  test('does nothing but log once when no product site is configured', async () => {
    const open = jest.spyOn(Linking, 'openURL');
    fireEvent.press(await renderLinkRow());
    expect(open).not.toHaveBeenCalled();
    expect(errorLog).toHaveBeenCalledTimes(1);
    open.mockRestore();
  });

  test('an address the device refuses is logged, not thrown', async () => {
    settings.productSiteUrl = 'https://ombrivo.example';
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    const link = await renderLinkRow();
    await act(async () => {
      fireEvent.press(link);
    });
    expect(errorLog).toHaveBeenCalledWith('Could not open the product site: no handler');
    open.mockRestore();
  });
});

describe.each(['en', 'id'] as const)('in %s', (language) => {
  beforeEach(() => speak(language));
  afterEach(() => speak('en'));

  test('the pages draw every introduction text of the catalogue and nothing else', async () => {
    render(<RootStack />);
    await screen.findByText(i18n.t('onboarding.welcomeSubtitle'));
    const texts = new Set<string>();
    for (const page of [0, 1, 2, 3, 4]) {
      showPage(page);
      expectOnlyCatalogueTexts(language).forEach((text) => texts.add(text));
    }
    // The list draws only the page in view here: the others' texts are read from its data,
    // and the last page's line with the link is drawn on its own.
    const pages: { title: string; subtitle: string | ReactElement }[] =
      screen.UNSAFE_getByType(FlatList).props.data;
    for (const { title, subtitle } of pages) {
      texts.add(title);
      if (typeof subtitle === 'string') texts.add(subtitle);
    }
    render(pages[4].subtitle as ReactElement);
    expectOnlyCatalogueTexts(language).forEach((text) => texts.add(text));

    expectCatalogueTexts(language, [...texts]);
    expect([...texts]).toEqual(
      expect.arrayContaining(Object.values(i18n.t('onboarding', { returnObjects: true }))),
    );
  });
});
