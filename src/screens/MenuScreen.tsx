import { useNavigation, type NavigationProp } from 'expo-router/react-navigation';
import { useMemo, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { FB_AUTH, FS_DB } from '@/backend';
import { CartContents } from '@/components/CartContents';
import { FontAwesome6, Ionicons } from '@/components/icons';
import { DrawerHeader, DrawerPage } from '@/components/DrawerPage';
import { ProgressBar } from '@/components/ProgressBar';
import RedeemCard from '@/components/RedeemCard';
import { TextAction } from '@/components/TextAction';
import { INORGANIC, MENU_TILE_GLYPHS, ORGANIC } from '@/constants/category';
import { ColorPallet, INORGANIC_TILE, LINE_GREY, ORGANIC_TILE } from '@/constants/colors';
import { images } from '@/constants/images';
import { redeemItems } from '@/constants/redeemItems';
import { useCart } from '@/hooks/useCart';
import { useIsShown } from '@/hooks/useIsShown';
import { useLevelProgress } from '@/hooks/useLevelProgress';
import type { DrawerParamList, InsideStackParamList } from '@/screens/routes';
import { useTranslation, type Message } from '@/i18n';
import { placeMessage, pointsText } from '@/i18n/redemptions';
import {
  addOne,
  cartRewards,
  EMPTY_CART,
  placeRedemption,
  removeOne,
  rewardsTotal,
  withQuantity,
} from '@/rules/redemptions';
import type { RewardKey } from '@/rules/rewardPrices';
import {
  type BottomSheetHandle,
  BottomSheetScrollView,
  GestureHandlerRootView,
  Sheet,
} from '@/signedIn/lazyKit';

// The Menu: points and level (src/hooks/useLevelProgress.ts), the two order tiles, the reward
// catalogue (src/constants/redeemItems.ts) in its sheet, and the cart (src/hooks/useCart.ts) in
// the sheet its cards open, where "Redeem now" places a redemption (src/rules/redemptions.ts).

const REDEEM_SNAP_POINTS = ['10%', '40%', '60%'];
const HIGHEST_SNAP_INDEX = REDEEM_SNAP_POINTS.length - 1;
const CART_SNAP_POINTS = ['50%', '85%'];

const BANNER_PADDING = 20;
const RECYCLE_SIZE = 150;
// "OMBRIVO" in bold capitals is about five times as wide as its font size.
const BRAND_WIDTH_EMS = 5;
const BRAND_SIZE = 40;

/**
 * The banner's picture and brand, smaller on a narrow window (a browser zoomed in), so the one
 * word fits beside the picture instead of running off the screen.
 */
function useBannerSizes() {
  const { width } = useWindowDimensions();
  const recycle = Math.min(RECYCLE_SIZE, width * 0.38);
  const room = width - 2 * BANNER_PADDING - recycle - 8;
  return { recycle, brand: Math.min(BRAND_SIZE, room / BRAND_WIDTH_EMS) };
}

// The brand is a logotype sized to its room already, as large as it fits: a larger font scale
// would only push it off the screen. The web marks it so for the large-text emulation.
const BRAND_KEEPS_ITS_SIZE = { allowFontScaling: false, dataSet: { fontScaling: 'off' } } as object;

export default function MenuScreen() {
  const navigation = useNavigation<NavigationProp<DrawerParamList & InsideStackParamList>>();
  const { t } = useTranslation();
  const { level, points, progress, refreshing, onRefresh, reload } = useLevelProgress();
  const isShown = useIsShown();
  // The plural only for more than one point.
  const manyPoints = points > 1;
  const bottomSheetRef = useRef<BottomSheetHandle>(null);
  // The cart's sheet, which "Add to cart" opens.
  const bottomSheetRefRedeemInfo = useRef<BottomSheetHandle>(null);
  const snapPoints = useMemo(() => REDEEM_SNAP_POINTS, []);
  const [redeemOpen, setRedeemOpen] = useState(false);
  const banner = useBannerSizes();
  const cartSnapPoints = useMemo(() => CART_SNAP_POINTS, []);
  const { cart, change } = useCart();
  const [placing, setPlacing] = useState(false);
  const [cartMessage, setCartMessage] = useState<{ text: Message; refused: boolean }>();
  const rewards = cartRewards(cart);

  const openProfile = () => navigation.navigate('Profile');
  const openRedeem = () => bottomSheetRef.current?.snapToIndex(HIGHEST_SNAP_INDEX);
  const orderOrganic = () => navigation.navigate('Organik', { wasteCategory: ORGANIC });
  const orderInorganic = () => navigation.navigate('Anorganik', { wasteCategory: INORGANIC });

  const changeCart = (update: (current: typeof cart) => typeof cart) => {
    // What is being redeemed holds still until the redemption answers.
    if (placing) return;
    setCartMessage(undefined);
    change(update);
  };
  const redeemNow = async () => {
    setPlacing(true);
    setCartMessage(undefined);
    const placed = await placeRedemption({ auth: FB_AUTH, db: FS_DB }, cart);
    if (placed.outcome === 'done') change(() => EMPTY_CART);
    if (!isShown()) return;
    setPlacing(false);
    const amount = placed.outcome === 'done' ? pointsText(t, placed.total) : '';
    setCartMessage({ text: placeMessage(placed, amount), refused: placed.outcome !== 'done' });
    // The points the redemption took, or those that did not cover it, show at once.
    reload();
  };

  const organic = MENU_TILE_GLYPHS[ORGANIC];
  const inorganic = MENU_TILE_GLYPHS[INORGANIC];

  return (
    <GestureHandlerRootView style={styles.root}>
      <DrawerPage barColor={ColorPallet.primary}>
        {/* The card and the tiles lie below the banner; with large text the page scrolls. */}
        <ScrollView
          style={StyleSheet.absoluteFill}
          contentContainerStyle={styles.scrollContent}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        >
          <DrawerHeader
            glyphColor={ColorPallet.white}
            person={{
              color: ColorPallet.white,
              label: t('menu.openProfile'),
              onPress: openProfile,
            }}
          />
          <View style={styles.banner}>
            <Text {...BRAND_KEEPS_ITS_SIZE} style={[styles.brand, { fontSize: banner.brand }]}>
              {t('menu.brand')}
            </Text>
            <Image
              source={images.recycle}
              style={[styles.recycle, { width: banner.recycle, height: banner.recycle }]}
              accessibilityIgnoresInvertColors
              aria-hidden
            />
          </View>

          <View style={styles.card}>
            <Image source={images.icon} style={styles.cardIcon} aria-hidden />
            <View style={styles.divider} />
            <View style={styles.stats}>
              <Text style={styles.statsText}>
                {t(manyPoints ? 'common.points' : 'common.point', { points })}
              </Text>
              <Text style={styles.statsText}>{t('common.level', { level })}</Text>
              <ProgressBar
                label={t('a11y.levelProgress')}
                progress={progress}
                width={110}
                style={styles.cardProgress}
              />
            </View>
            <View style={styles.divider} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('menu.redeem')}
              aria-expanded={redeemOpen}
              onPress={openRedeem}
              style={({ pressed }) => [styles.redeem, pressed && styles.pressed]}
            >
              <Ionicons name="gift" size={28} color={ColorPallet.primary} />
              <Text style={styles.redeemText}>{t('menu.redeem')}</Text>
            </Pressable>
          </View>

          <View style={styles.tiles}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('common.organic')}
              onPress={orderOrganic}
              style={({ pressed }) => [styles.tileButton, pressed && styles.pressed]}
            >
              <View style={[styles.tile, { backgroundColor: ORGANIC_TILE }]}>
                <Ionicons name={organic.name} size={30} color={organic.color} />
              </View>
              <Text style={styles.tileLabel}>{t('common.organic')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('common.inorganic')}
              onPress={orderInorganic}
              style={({ pressed }) => [styles.tileButton, pressed && styles.pressed]}
            >
              <View style={[styles.tile, { backgroundColor: INORGANIC_TILE }]}>
                <FontAwesome6 name={inorganic.name} size={30} color={inorganic.color} />
              </View>
              <Text style={styles.tileLabel}>{t('common.inorganic')}</Text>
            </Pressable>
          </View>
        </ScrollView>
      </DrawerPage>

      <Sheet
        ref={bottomSheetRef}
        label={t('a11y.rewards')}
        index={-1}
        snapPoints={snapPoints}
        closable
        onOpenChange={setRedeemOpen}
        backgroundStyle={styles.sheet}
      >
        <View style={styles.sheetHead}>
          <Text style={styles.sheetText}>{t('menu.yourLevel', { level })}</Text>
          <Text style={styles.sheetText}>
            {t(manyPoints ? 'menu.yourPoints' : 'menu.yourPoint', { points })}
          </Text>
          {/* A cart kept from an earlier visit is reached from here too, not only by adding. */}
          {rewards.length > 0 && (
            <TextAction
              label={t('cart.open')}
              onPress={() => bottomSheetRefRedeemInfo.current?.expand()}
              plain
            />
          )}
        </View>
        <BottomSheetScrollView showsVerticalScrollIndicator={false}>
          {redeemItems.map((item) => (
            <RedeemCard
              key={item.name}
              title={t(`rewards.items.${item.nameKey}`)}
              category={t(`rewards.categories.${item.catKey}`)}
              price={item.price}
              image={item.image}
              bottomSheetRefRedeemInfo={bottomSheetRefRedeemInfo}
              onAdd={() => changeCart((current) => addOne(current, item.key))}
            />
          ))}
        </BottomSheetScrollView>
      </Sheet>

      <Sheet
        ref={bottomSheetRefRedeemInfo}
        label={t('cart.title')}
        index={-1}
        snapPoints={cartSnapPoints}
        closable
        backgroundStyle={styles.sheet}
      >
        <BottomSheetScrollView showsVerticalScrollIndicator={false}>
          <CartContents
            rewards={rewards}
            total={rewardsTotal(rewards)}
            balance={points}
            placing={placing}
            message={cartMessage}
            onMore={(key: RewardKey) => changeCart((current) => addOne(current, key))}
            onFewer={(key: RewardKey) => changeCart((current) => removeOne(current, key))}
            onRemove={(key: RewardKey) => changeCart((current) => withQuantity(current, key, 0))}
            onRedeem={() => void redeemNow()}
          />
        </BottomSheetScrollView>
      </Sheet>
    </GestureHandlerRootView>
  );
}

const BANNER_HEIGHT = 280;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ColorPallet.white },
  scrollContent: { flexGrow: 1, paddingBottom: 24 },
  banner: {
    height: BANNER_HEIGHT,
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: BANNER_PADDING,
    backgroundColor: ColorPallet.primary,
  },
  brand: {
    fontWeight: 'bold',
    color: 'rgba(255, 255, 255, 0.6)',
  },
  recycle: { transform: [{ rotate: '90deg' }] },
  card: {
    marginTop: 10,
    marginHorizontal: '4%',
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 10,
    alignItems: 'center',
    justifyContent: 'space-around',
    paddingVertical: 15,
    paddingHorizontal: 10,
    borderRadius: 15,
    backgroundColor: ColorPallet.white,
    shadowColor: ColorPallet.black,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 4,
    elevation: 5,
  },
  cardIcon: { width: 50, height: 50 },
  divider: { width: 1, height: 60, backgroundColor: LINE_GREY },
  stats: { alignItems: 'center', flexShrink: 1 },
  statsText: { fontSize: 15, fontWeight: '600', textAlign: 'center' },
  cardProgress: { marginTop: 6 },
  redeem: { alignItems: 'center', padding: 4 },
  redeemText: { fontSize: 14, fontWeight: '600' },
  tiles: {
    marginTop: 35,
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 16,
    justifyContent: 'space-evenly',
  },
  tileButton: { alignItems: 'center' },
  tile: {
    width: 55,
    height: 55,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileLabel: { marginTop: 6, fontSize: 14 },
  pressed: { opacity: 0.6 },
  sheet: { backgroundColor: ColorPallet.white },
  sheetHead: { alignItems: 'center', paddingVertical: 8 },
  sheetText: { fontSize: 16, fontWeight: '600' },
});
