import {
  type NavigationProp,
  type RouteProp,
  useNavigation,
  useRoute,
} from 'expo-router/react-navigation';
import { useContext } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { getCatPic } from '@/components/CategoryPicture';
import { categoryColor } from '@/constants/category';
import { ColorPallet } from '@/constants/colors';
import { categoryName, useTranslation } from '@/i18n';
import { costText, formatDistance, weightForDisplay } from '@/rules/orderRules';
import type { ReceiptParams } from '@/rules/orderSubmission';
import type { InsideStackParamList } from '@/screens/routes';

// An order's figures after the order screen stored it (or failed to), and the way back to the Menu.

// Reached only through the order screen; opened on its own it shows an empty order, which was
// not stored.
const EMPTY_ORDER: ReceiptParams = {
  address: '',
  weight: '',
  distance: 0,
  wasteCategory: '',
  pointObtained: 0,
  expObtained: 0,
  stored: false,
};

export default function ReceiptScreen() {
  const navigation = useNavigation<NavigationProp<InsideStackParamList>>();
  const route = useRoute<RouteProp<InsideStackParamList, 'Receipt'>>();
  const { t, language } = useTranslation();
  const {
    address,
    weight,
    distance,
    wasteCategory,
    pointObtained,
    expObtained,
    stored,
    serverFull,
  } = {
    ...EMPTY_ORDER,
    ...route.params,
  };
  // Edge to edge: the order screen's status-bar colour stays in force, so its strip is repeated.
  const insets = useContext(SafeAreaInsetsContext);
  const tint = categoryColor(wasteCategory);

  return (
    <View style={styles.screen}>
      <View style={{ height: insets?.top ?? 0, backgroundColor: tint }} />
      {/* The button stands at the foot; with large text the receipt scrolls to it. */}
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets?.bottom ?? 0 }]}>
        <Text style={styles.title} accessibilityRole="header">
          {t('receipt.title')}
        </Text>
        <View style={styles.separator} />
        <Text style={styles.figure}>
          {t('orderLines.category', { category: categoryName(t, wasteCategory) })}
        </Text>
        <Text style={styles.figure}>
          {t('orderLines.weight', { weight: weightForDisplay(weight, language) })}
        </Text>
        <Text style={styles.figure}>
          {t('receipt.destination', { destination: t('common.destination') })}
        </Text>
        <Text style={styles.figure}>{t('orderLines.address', { address })}</Text>
        <Text style={styles.figure}>
          {t('receipt.distance', { distance: formatDistance(distance) })}
        </Text>
        <View style={styles.separator} />
        <Text style={styles.line}>
          {t('orderLines.cost', { cost: costText(weight, distance) })}
        </Text>
        <Text style={styles.line}>{t('common.point', { points: pointObtained })}</Text>
        <Text style={styles.line}>{t('receipt.exp', { exp: expObtained })}</Text>
        {stored ? (
          <Text style={styles.line}>{t('pickup.waiting')}</Text>
        ) : (
          <Text style={styles.notStored}>
            {t(serverFull ? 'receipt.serverFull' : 'receipt.notStored')}
          </Text>
        )}

        <View style={styles.markArea} pointerEvents="none">
          {/* The category's faint background mark. */}
          {getCatPic(wasteCategory, {
            size: 360,
            style: styles.mark,
            testIDPrefix: 'receipt-mark',
            decorative: true,
          })}
        </View>

        <Pressable
          style={[styles.button, { backgroundColor: tint }]}
          // Back to the Menu already in the stack, closing the receipt and the order screen.
          onPress={() => navigation.navigate('Menu', undefined, { pop: true })}
          accessibilityRole="button"
          accessibilityLabel={t('receipt.goToMenu')}
        >
          <Text style={styles.buttonLabel}>{t('receipt.goToMenu')}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ColorPallet.white },
  content: { flexGrow: 1 },
  title: { fontSize: 30, fontWeight: 'bold', textAlign: 'center', marginTop: 16 },
  separator: {
    height: 1,
    width: '90%',
    alignSelf: 'center',
    backgroundColor: ColorPallet.black,
    marginVertical: 12,
  },
  figure: { fontSize: 16, fontWeight: 'bold', opacity: 0.7, marginHorizontal: '5%' },
  line: { fontSize: 16, marginHorizontal: '5%' },
  notStored: { fontSize: 16, color: ColorPallet.red, marginHorizontal: '5%', marginTop: 12 },
  markArea: { flex: 1, minHeight: 24, alignItems: 'center', overflow: 'visible' },
  mark: { position: 'absolute', top: 160, opacity: 0.2, transform: [{ rotate: '-45deg' }] },
  button: {
    width: '90%',
    alignSelf: 'center',
    borderRadius: 10,
    paddingVertical: 12,
    marginBottom: 16,
    alignItems: 'center',
  },
  buttonLabel: { color: ColorPallet.white, textAlign: 'center', fontSize: 16 },
});
