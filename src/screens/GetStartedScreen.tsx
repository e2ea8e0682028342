import { useNavigation, type NavigationProp } from 'expo-router/react-navigation';
import { type ReactNode, useContext } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Onboarding, {
  type DotProps,
  type NextButtonProps,
  type SkipButtonProps,
  type DoneButtonProps,
} from 'react-native-onboarding-swiper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Ionicons } from '@/components/icons';
import { StatusBarFill } from '@/components/StatusBarFill';
import { ColorPallet } from '@/constants/colors';
import { images } from '@/constants/images';
import type { RootStackParamList } from '@/screens/routes';
import { openProductSite } from '@/services/productSite';

// The five-page introduction; its last page links to the product site
// (src/services/productSite.ts).

const PAGE_BACKGROUND = ColorPallet.white;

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
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={15}
      style={({ pressed }) => [styles.control, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

function SkipButton({ onPress }: SkipButtonProps) {
  return (
    <PagerControl label="Skip" onPress={onPress}>
      <Text style={styles.controlText}>Skip</Text>
    </PagerControl>
  );
}

function NextButton({ onPress }: NextButtonProps) {
  return (
    <PagerControl label="Next" onPress={onPress}>
      <Ionicons name="chevron-forward" size={24} color={ColorPallet.primary} />
    </PagerControl>
  );
}

function DoneButton({ onPress }: DoneButtonProps) {
  return (
    <PagerControl label="Go" onPress={onPress}>
      <Text style={styles.controlText}>Go</Text>
    </PagerControl>
  );
}

function Dot({ selected }: DotProps) {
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

export default function GetStartedScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // Android draws edge to edge: keep the pager's bottom bar above the system's navigation bar.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const goToLogin = () => navigation.navigate('Login');

  const pages = [
    {
      backgroundColor: PAGE_BACKGROUND,
      image: <Image source={images.icon} style={styles.size300} />,
      title: 'Ombrivo',
      subtitle: 'Set, Wait, Healthy Earth',
    },
    {
      backgroundColor: PAGE_BACKGROUND,
      image: <Image source={images.set} style={styles.size300x240} />,
      title: 'Set',
      subtitle: 'Set your daily waste',
    },
    {
      backgroundColor: PAGE_BACKGROUND,
      image: <Image source={images.wait} style={styles.size400x200} />,
      title: 'Wait',
      subtitle: 'Your trash is sent to be recycled ',
    },
    {
      backgroundColor: PAGE_BACKGROUND,
      image: <Image source={images.earth} style={styles.size300} />,
      title: 'Healthy Earth',
      subtitle: 'Make your planet healthy!',
    },
    {
      backgroundColor: PAGE_BACKGROUND,
      image: <Image source={images.ready} style={styles.size300} />,
      title: 'Ready?',
      subtitle: (
        <View style={styles.linkRow}>
          <Text>Still in doubt?</Text>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Ombrivo"
            onPress={openProductSite}
          >
            <Text style={styles.link}>Ombrivo</Text>
          </Pressable>
        </View>
      ),
    },
  ];

  return (
    <View style={[styles.root, { paddingBottom: bottomInset }]}>
      <StatusBarFill color={ColorPallet.primary} content="dark" />
      <Onboarding
        pages={pages}
        titleStyles={styles.title}
        imageContainerStyles={styles.imageContainer}
        transitionAnimationDuration={500}
        bottomBarColor={ColorPallet.white}
        controlStatusBar={false}
        DotComponent={Dot}
        SkipButtonComponent={SkipButton}
        NextButtonComponent={NextButton}
        DoneButtonComponent={DoneButton}
        onSkip={goToLogin}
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
  size300: { width: 300, height: 300 },
  size300x240: { width: 300, height: 240 },
  size400x200: { width: 400, height: 200 },
  title: { fontWeight: 'bold', fontSize: 32, color: ColorPallet.primary },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: 5, marginTop: 20 },
  link: { textDecorationLine: 'underline' },
  control: { marginHorizontal: 20, paddingVertical: 4 },
  controlText: { fontSize: 16, color: ColorPallet.primary },
  pressed: { opacity: 0.5 },
  dot: { width: 25, height: 8, borderRadius: 5, marginHorizontal: 3 },
});
