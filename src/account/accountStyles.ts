import { StyleSheet } from 'react-native';

import { ColorPallet } from '@/constants/colors';

/** The parts both account screens draw alike: title, action button, link rows, message. */
export const accountStyles = StyleSheet.create({
  upperHalf: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  lowerHalf: { flex: 1, alignItems: 'center', paddingBottom: 16 },
  title: { fontSize: 32, fontWeight: 'bold', color: ColorPallet.white, textAlign: 'center' },
  text: { color: ColorPallet.white },
  linkText: { color: ColorPallet.white, fontWeight: 'bold', marginLeft: 4 },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    marginVertical: 8,
  },
  // At least 45 high; taller with large text rather than cutting the label.
  actionButton: {
    minHeight: 45,
    paddingVertical: 6,
    borderRadius: 10,
    backgroundColor: ColorPallet.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionSlot: { minHeight: 45, justifyContent: 'center', marginTop: 12 },
  actionLabel: { fontSize: 20, fontWeight: 'bold', color: ColorPallet.white },
  message: { color: ColorPallet.white, textAlign: 'center', marginTop: 8, fontWeight: 'bold' },
});
