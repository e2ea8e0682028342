import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { ColorPallet } from '@/constants/colors';

interface ProgressBarProps {
  /** What it measures, as a screen reader names it. */
  label: string;
  /** May pass 1 (level 10, or just after a level step); only the drawing is clamped. */
  progress: number;
  width?: number;
  height?: number;
  trackColor?: string;
  style?: StyleProp<ViewStyle>;
}

/** A labelled progress bar: its name, and the share filled as a percentage. */
export function ProgressBar({
  label,
  progress,
  width = 150,
  height = 8,
  trackColor = ColorPallet.white,
  style,
}: ProgressBarProps) {
  const shown = Number.isFinite(progress) ? Math.min(Math.max(progress, 0), 1) : 0;
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown * 100)}
      style={[
        styles.track,
        { width, height, borderRadius: height / 2, backgroundColor: trackColor },
        style,
      ]}
    >
      <View
        testID="progress-fill"
        style={[styles.fill, { width: `${shown * 100}%`, borderRadius: height / 2 }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Narrower than its width where its row has less room.
  track: {
    maxWidth: '100%',
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: ColorPallet.primary,
  },
  fill: {
    height: '100%',
    backgroundColor: ColorPallet.primary,
  },
});
