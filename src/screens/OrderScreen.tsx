import {
  type NavigationProp,
  type RouteProp,
  useNavigation,
  useRoute,
} from 'expo-router/react-navigation';
import { type ComponentProps, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { FontAwesome6 } from '@/components/icons';
import { FB_AUTH, FS_DB } from '@/backend';
import type { Coordinates, RouteResult } from '@/components/map/types';
import { StatusBarFill } from '@/components/StatusBarFill';
import { categoryColor, orderFormGlyph } from '@/constants/category';
import { ColorPallet } from '@/constants/colors';
import { DESTINATION } from '@/constants/destination';
import { useIsShown } from '@/hooks/useIsShown';
import { categoryName, useTranslation } from '@/i18n';
import { log } from '@/log';
import { formatDistance } from '@/rules/orderRules';
import {
  createOrder,
  RECEIPT_DELAY_MS,
  validateWeight,
  type OrderMessage,
} from '@/rules/orderSubmission';
import { lookupPickup, type PickupMessage } from '@/rules/pickupLookup';
import { MAX_ORDER_KG } from '@/rules/pointChanges';
import type { InsideStackParamList, RootStackParamList } from '@/screens/routes';
import { mapServices } from '@/services/maps';
import { pickupServices } from '@/services/pickup';
import {
  BottomSheet,
  BottomSheetScrollView,
  GestureHandlerRootView,
  MapViewUser,
  SheetTextInput,
} from '@/signedIn/lazyKit';
import { color } from '@/styling';

// An order: the pick-up lookup (src/rules/pickupLookup.ts) fills the map and "From", the map's
// route gives the distance, and createOrder (src/rules/orderSubmission.ts) stores the order.

// The sheet opens at half the screen's height; the map centres the user in the half above it.
const OPEN_SHEET_SHARE = 0.5;
const SNAP_POINTS = ['10%', `${OPEN_SHEET_SHARE * 100}%`];

/** The message line's texts, by name (`order.messages` in the catalogue). */
type Message = OrderMessage | PickupMessage | 'routeFailed';

type OrderRoute = RouteProp<InsideStackParamList, 'Organik' | 'Anorganik'>;
// "Inside" belongs to the root stack; asking for it from here is carried up unchanged.
type OrderNavigation = NavigationProp<InsideStackParamList & Pick<RootStackParamList, 'Inside'>>;

export default function OrderScreen() {
  const navigation = useNavigation<OrderNavigation>();
  const route = useRoute<OrderRoute>();
  const { t } = useTranslation();
  const wasteCategory = route.params?.wasteCategory ?? '';
  const categoryTint = categoryColor(wasteCategory);
  const glyph = orderFormGlyph(wasteCategory);
  // Read directly: without a provider (the screen rendered on its own) there is no inset.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;

  const [address, setAddress] = useState('');
  const [weight, setWeight] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [message, setMessage] = useState<Message | undefined>(undefined);
  const [userLocation, setUserLocation] = useState<Coordinates | null>(null);
  const [ordered, setOrdered] = useState(false);
  const [distance, setDistance] = useState(0);
  const [services] = useState(mapServices);

  // Presses that land before the busy state has drawn must not start a second order.
  const orderStarted = useRef(false);
  const lookupStarted = useRef(false);
  // Answers that arrive after the screen has closed change nothing.
  const isShown = useIsShown();

  useEffect(() => {
    if (lookupStarted.current) return;
    lookupStarted.current = true;
    void lookupPickup(
      {
        setUserLocation,
        setAddress,
        setMessage,
        // Only the root stack has "Inside", and it is already showing: this stays in view.
        onPermissionDenied: () => navigation.navigate('Inside'),
        isActive: isShown,
      },
      pickupServices(),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the lookup runs once per screen
  }, []);

  const handleReady = useCallback((result: RouteResult) => {
    setDistance(result.distance);
  }, []);

  const handleError = useCallback((error: unknown) => {
    log.error('Error calculating route: ', error);
    setMessage('routeFailed');
  }, []);

  const handleOrder = async () => {
    if (orderStarted.current) return;
    const invalid = validateWeight(weight);
    if (invalid !== undefined) {
      setMessage(invalid);
      return;
    }
    orderStarted.current = true;
    setSubmitting(true);
    const outcome = await createOrder(
      { auth: FB_AUTH, db: FS_DB },
      { address, weight, distance, wasteCategory, position: userLocation },
    );
    setSubmitting(false);
    if (outcome.message !== undefined) setMessage(outcome.message);
    setOrdered(true);
    // Not cancelled when the screen is left: the receipt is asked for all the same.
    setTimeout(() => navigation.navigate('Receipt', outcome.receipt), RECEIPT_DELAY_MS);
  };

  const orderLabel = t('order.action', { distance: formatDistance(distance) });

  return (
    <GestureHandlerRootView style={styles.root}>
      <StatusBarFill color={categoryTint} content="light" />
      <View style={styles.body}>
        <MapViewUser
          userLocation={userLocation}
          destination={DESTINATION}
          waste={wasteCategory}
          services={services}
          coveredBelow={ordered ? 0 : OPEN_SHEET_SHARE}
          handleReady={handleReady}
          handleError={handleError}
        />
        {!ordered && (
          <BottomSheet
            snapPoints={SNAP_POINTS}
            index={1}
            enablePanDownToClose={false}
            enableDynamicSizing={false}
            backgroundStyle={styles.sheet}
            accessibilityLabel={t('order.form')}
          >
            <BottomSheetScrollView
              showsVerticalScrollIndicator={false}
              contentContainerStyle={[styles.sheetContent, { paddingBottom: 24 + bottomInset }]}
            >
              <View style={styles.categoryRow}>
                <Text style={styles.categoryText}>{categoryName(t, wasteCategory)}</Text>
                <FontAwesome6
                  name={glyph.name as ComponentProps<typeof FontAwesome6>['name']}
                  size={24}
                  color={glyph.color}
                  testID={`category-glyph-${glyph.name}`}
                  accessibilityElementsHidden
                  importantForAccessibility="no"
                />
              </View>
              <View style={styles.separator} />

              <Text style={styles.label}>{t('order.weight')}</Text>
              <SheetTextInput
                style={[styles.input, styles.weightInput]}
                value={weight}
                onChangeText={setWeight}
                keyboardType="numeric"
                placeholder={t('order.weightPlaceholder')}
                accessibilityLabel={t('order.weight')}
              />

              <Text style={styles.label}>{t('order.from')}</Text>
              <SheetTextInput
                style={styles.input}
                value={address}
                onChangeText={setAddress}
                placeholder={t('order.fromPlaceholder')}
                accessibilityLabel={t('order.from')}
              />

              <Text style={styles.label}>{t('order.to')}</Text>
              <SheetTextInput
                style={[styles.input, styles.disabledInput]}
                value={t('common.destination')}
                editable={false}
                accessibilityLabel={t('order.to')}
                accessibilityState={{ disabled: true }}
              />

              {/* While an order is stored the indicator stands in place of the button, so it shows. */}
              <Pressable
                style={[styles.orderButton, !submitting && { backgroundColor: categoryTint }]}
                onPress={handleOrder}
                disabled={submitting}
                accessibilityRole="button"
                accessibilityLabel={submitting ? t('order.busy') : orderLabel}
                accessibilityState={{ disabled: submitting, busy: submitting }}
              >
                {submitting ? (
                  <ActivityIndicator color={categoryTint} />
                ) : (
                  <Text style={styles.orderLabel}>{orderLabel}</Text>
                )}
              </Pressable>

              {message !== undefined && (
                <Text style={styles.message} accessibilityLiveRegion="polite">
                  {t(`order.messages.${message}`, { max: String(MAX_ORDER_KG) })}
                </Text>
              )}
            </BottomSheetScrollView>
          </BottomSheet>
        )}
      </View>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1, backgroundColor: 'grey' },
  sheet: { backgroundColor: color.white },
  sheetContent: { backgroundColor: color.white, paddingHorizontal: 20 },
  categoryRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  categoryText: { fontSize: 20, fontWeight: 'bold' },
  separator: {
    height: StyleSheet.hairlineWidth,
    width: '90%',
    alignSelf: 'center',
    backgroundColor: ColorPallet.black,
    marginVertical: 12,
  },
  label: { fontSize: 14, marginTop: 8, marginBottom: 4 },
  input: {
    borderBottomWidth: 1,
    borderColor: ColorPallet.black,
    paddingVertical: 6,
    fontSize: 16,
    width: '100%',
  },
  weightInput: { width: 80 },
  disabledInput: { opacity: 0.6 },
  orderButton: {
    width: '100%',
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 20,
  },
  orderLabel: { color: ColorPallet.white, textAlign: 'center', fontSize: 16 },
  message: { color: ColorPallet.red, marginTop: 12 },
});
