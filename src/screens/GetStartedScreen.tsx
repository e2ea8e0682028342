import { useNavigation, type NavigationProp } from 'expo-router/react-navigation';
import { type ReactNode, useContext, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Onboarding from 'react-native-onboarding-swiper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Ionicons } from '@/components/icons';
import { StatusBarFill } from '@/components/StatusBarFill';
import { ColorPallet } from '@/constants/colors';
import { images } from '@/constants/images';
import { useTranslation } from '@/i18n';
import type { RootStackParamList } from '@/screens/routes';
import { openProductSite } from '@/services/productSite';

// The five-page introduction; its last page links to the product site
// (src/services/productSite.ts).

const PAGE_BACKGROUND = ColorPallet.white;
const BOTTOM_BAR_HEIGHT = 60;
// The fifth page, with the product link.
const LAST_PAGE = 4;
// A picture wider than the page, less this margin on each side, is drawn smaller to fit; so is
// one taller than the room the title, the subtitle and the bar leave on a short window (a
// browser zoomed in, a phone with large text).
const TEXT_ROOM = 200;
// Below this height the space under the picture shrinks too.
const SHORT_WINDOW = 600;
const NARROW_WINDOW = 300;
const PICTURE_MARGIN = 16;

/** One of the pager's bottom-bar controls, named for screen readers by its label. */
function PagerControl({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress?: () => void;
  children: ReactNode;
}) {
  const narrow = useWindowDimensions().width < NARROW_WINDOW;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={15}
      style={({ pressed }) => [
        styles.control,
        narrow && styles.narrowControl,
        pressed && styles.pressed,
      ]}
    >
      {children}
    </Pressable>
  );
}

function Dot({ selected }: { selected: boolean }) {
  return (
    <View
      testID={selected ? 'page-dot-selected' : 'page-dot'}
      style={[
        styles.dot,
        { backgroundColor: selected ? ColorPallet.primary : 'rgba(0, 0, 0, 0.3)' },
      ]}
    />
  );
}

/**
 * The pager's bottom bar, drawn here: the pager's own lays its dots out at no width on the web,
 * so they drift right and cover "Go". Two sides of equal width keep the dots centred between
 * the controls and in place on every page.
 */
function PagerBar({
  page,
  pageCount,
  onSkip,
  onNext,
  onDone,
}: {
  page: number;
  pageCount: number;
  onSkip: () => void;
  onNext: () => void;
  onDone: () => void;
}) {
  const { t } = useTranslation();
  const lastPage = page === pageCount - 1;
  // A narrow window (a browser zoomed in) keeps the controls and the dots side by side: the
  // sides keep room for their control, the dots give way.
  const narrow = useWindowDimensions().width < NARROW_WINDOW;
  const side = [styles.barSide, narrow && styles.narrowSide];
  return (
    <View style={styles.bottomBar}>
      <View style={side}>
        {!lastPage && (
          <PagerControl label={t('onboarding.skip')} onPress={onSkip}>
            <Text style={styles.controlText}>{t('onboarding.skip')}</Text>
          </PagerControl>
        )}
      </View>
      <View style={styles.dots}>
        {Array.from({ length: pageCount }, (_, index) => (
          <Dot key={index} selected={index === page} />
        ))}
      </View>
      <View style={[side, styles.barEnd]}>
        {lastPage ? (
          <PagerControl label={t('onboarding.go')} onPress={onDone}>
            <Text style={styles.controlText}>{t('onboarding.go')}</Text>
          </PagerControl>
        ) : (
          <PagerControl label={t('onboarding.next')} onPress={onNext}>
            <Ionicons name="chevron-forward" size={24} color={ColorPallet.primary} />
          </PagerControl>
        )}
      </View>
    </View>
  );
}

export default function GetStartedScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { t } = useTranslation();
  // Android draws edge to edge: keep the pager's bottom bar above the system's navigation bar.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const pager = useRef<Onboarding>(null);
  const [page, setPage] = useState(0);
  const { width: pageWidth, height: pageHeight, fontScale } = useWindowDimensions();
  const short = pageHeight < SHORT_WINDOW;
  const pictureRoom =
    pageHeight - BOTTOM_BAR_HEIGHT - (short ? 16 : 60) - TEXT_ROOM * Math.max(fontScale, 1);
  const goToLogin = () => navigation.navigate('Login');
  const picture = (width: number, height: number) => {
    const scale = Math.min(
      1,
      (pageWidth - 2 * PICTURE_MARGIN) / width,
      Math.max(pictureRoom, 60) / height,
    );
    return { width: width * scale, height: height * scale };
  };

  const pages = [
    {
      backgroundColor: PAGE_BACKGROUND,
      image: <Image source={images.icon} style={picture(300, 300)} aria-hidden />,
      title: t('common.brand'),
      subtitle: t('onboarding.welcomeSubtitle'),
    },
    {
      backgroundColor: PAGE_BACKGROUND,
      image: <Image source={images.set} style={picture(300, 240)} aria-hidden />,
      title: t('onboarding.setTitle'),
      subtitle: t('onboarding.setSubtitle'),
    },
    {
      backgroundColor: PAGE_BACKGROUND,
      image: <Image source={images.wait} style={picture(400, 200)} aria-hidden />,
      title: t('onboarding.waitTitle'),
      subtitle: t('onboarding.waitSubtitle'),
    },
    {
      backgroundColor: PAGE_BACKGROUND,
      image: <Image source={images.earth} style={picture(300, 300)} aria-hidden />,
      title: t('onboarding.earthTitle'),
      subtitle: t('onboarding.earthSubtitle'),
    },
    {
      backgroundColor: PAGE_BACKGROUND,
      image: <Image source={images.ready} style={picture(300, 300)} aria-hidden />,
      title: t('onboarding.readyTitle'),
      subtitle: (
        <View style={styles.linkRow}>
          <Text>{t('onboarding.readyDoubt')}</Text>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={t('common.brand')}
            onPress={openProductSite}
            // Every page is drawn side by side: Tab reaches the link only on its own page.
            tabIndex={page === LAST_PAGE ? 0 : -1}
          >
            <Text style={styles.link}>{t('common.brand')}</Text>
          </Pressable>
        </View>
      ),
    },
  ];

  return (
    <View style={[styles.root, { paddingBottom: bottomInset }]}>
      <StatusBarFill color={ColorPallet.primary} content="dark" />
      <Onboarding
        ref={pager}
        pages={pages}
        titleStyles={styles.title}
        imageContainerStyles={[styles.imageContainer, short && styles.shortImageContainer]}
        transitionAnimationDuration={500}
        controlStatusBar={false}
        showPagination={false}
        // Reported from inside the pager's own state update: taken up once that has ended.
        pageIndexCallback={setPage}
      />
      <PagerBar
        page={page}
        pageCount={pages.length}
        onSkip={goToLogin}
        onNext={() => pager.current?.goNext()}
        onDone={goToLogin}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  // The pager's own `flex: 0` becomes a zero basis on the web, which collapses the picture's
  // box so the title lies over it; -1 keeps the box at its content's size on every platform.
  imageContainer: { flex: -1 },
  shortImageContainer: { paddingBottom: 16 },
  title: { fontWeight: 'bold', fontSize: 32, color: ColorPallet.primary },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: 5, marginTop: 20 },
  link: { textDecorationLine: 'underline' },
  bottomBar: {
    height: BOTTOM_BAR_HEIGHT,
    backgroundColor: ColorPallet.white,
    flexDirection: 'row',
    alignItems: 'center',
  },
  barSide: { flex: 1, minWidth: 84, alignItems: 'flex-start' },
  narrowSide: { minWidth: 52 },
  barEnd: { alignItems: 'flex-end' },
  // On a narrow window the dots give way first, down to squares, so they never cover a control.
  dots: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, minWidth: 0 },
  // Controls of one width, so the space between them is centred in the bar.
  control: { marginHorizontal: 20, paddingVertical: 4, minWidth: 44, alignItems: 'center' },
  narrowControl: { marginHorizontal: 4 },
  controlText: { fontSize: 16, color: ColorPallet.primary },
  pressed: { opacity: 0.5 },
  dot: { width: 25, flexShrink: 1, minWidth: 8, height: 8, borderRadius: 5, marginHorizontal: 3 },
});
