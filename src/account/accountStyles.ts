import { StyleSheet } from 'react-native';

import { ColorPallet } from '@/constants/colors';

/** The parts both account screens draw alike: title, action button, link rows, message. */
export const accountStyles = StyleSheet.create({
  upperHalf: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  lowerHalf: { flex: 1, alignItems: 'center' },
  title: { fontSize: 32, fontWeight: 'bold', color: ColorPallet.white, textAlign: 'center' },
  text: { color: ColorPallet.white },
  linkText: { color: ColorPallet.white, fontWeight: 'bold', marginLeft: 4 },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  actionButton: {
    height: 45,
    borderRadius: 10,
    backgroundColor: ColorPallet.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionSlot: { height: 45, justifyContent: 'center', marginTop: 12 },
  actionLabel: { fontSize: 20, fontWeight: 'bold', color: ColorPallet.white },
  message: { color: ColorPallet.white, textAlign: 'center', marginTop: 8, fontWeight: 'bold' },
});
