import type { RefObject } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Ionicons } from '@/components/icons';
import { ColorPallet } from '@/constants/colors';
import { useTranslation } from '@/i18n';
import { color } from '@/styling';

interface RedeemCardProps {
  /** The reward's name and category in the app's language. */
  title: string;
  category: string;
  price: number;
  image: ImageSourcePropType;
  /** The sheet "Add to cart" opens, the cart's; when attached to no sheet none opens. */
  bottomSheetRefRedeemInfo: RefObject<{ expand(): void } | null>;
  /** Puts one of the reward into the cart. */
  onAdd?: () => void;
}

export default function RedeemCard({
  title,
  category,
  price,
  image,
  bottomSheetRefRedeemInfo,
  onAdd,
}: RedeemCardProps) {
  const { t } = useTranslation();
  const addToCart = () => {
    onAdd?.();
    // expand() goes to the sheet's highest snap point, whatever its snap points are.
    bottomSheetRefRedeemInfo.current?.expand();
  };

  return (
    <View style={styles.card}>
      <Image source={image} style={styles.picture} accessibilityLabel={title} />
      <Text style={styles.line}>{t('rewards.name', { name: title })}</Text>
      <Text style={styles.line}>{t('rewards.category', { category })}</Text>
      <Text style={styles.line}>{t('rewards.price', { price: String(price) })}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('rewards.addToCart')}
        onPress={addToCart}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{t('rewards.addToCart')}</Text>
        <Ionicons name="cart-outline" size={20} color={color.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    alignItems: 'center',
    width: '85%',
    marginVertical: 10,
    padding: 15,
    borderRadius: 12,
    backgroundColor: color.white,
    shadowColor: ColorPallet.black,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.2,
    shadowRadius: 4,
    elevation: 4,
  },
  picture: { width: 100, height: 100, marginBottom: 8 },
  line: { fontSize: 15, marginVertical: 1 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 10,
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: color.primaryColor,
  },
  buttonText: { color: color.white, fontWeight: 'bold' },
  pressed: { opacity: 0.7 },
});
