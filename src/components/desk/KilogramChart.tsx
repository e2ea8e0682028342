// The library's bar chart alone, not the package root, which would bring every chart it has.
import { BarChart } from 'react-native-gifted-charts/dist/BarChart';
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { categoryColor } from '@/constants/category';
import { LINE_GREY } from '@/constants/colors';

// Kilograms per day, one bar a day stacked by category, drawn by react-native-gifted-charts
// (react-native-svg underneath, on the web and on the phone). Nothing imports this module but
// the stand-in in `./Chart`, so the web build fetches the library only when a chart first shows;
// it imports nothing of the signed-in screens' either, or the web export would move that into a
// script the first screen loads.

export interface ChartDay {
  /** The day's short label under its bar ("23"). */
  label: string;
  kg: Record<string, number>;
}

export interface KilogramChartProps {
  days: readonly ChartDay[];
  categories: readonly string[];
  /** Writes an axis label's kilograms, with the language's decimal mark. */
  formatKg: (kg: number) => string;
}

const HEIGHT = 180;
// The chart is a picture of fixed size whose words (the days' lines beneath it) grow with the
// font scale; its axis labels keep their size inside it. The web marks it so for the large-text
// emulation.
const PICTURE_KEEPS_ITS_SIZE = { dataSet: { fontScaling: 'off' } } as object;
const Y_AXIS = 40;

export default function KilogramChart({ days, categories, formatKg }: KilogramChartProps) {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // The bars share the width the chart has; a month's 31 stay readable at a phone's 360 px.
  const plotWidth = Math.max(0, width - Y_AXIS - 20);
  const slot = days.length > 0 ? Math.max(8, (plotWidth - 20) / days.length) : 8;
  const barWidth = Math.max(5, Math.min(28, slot * 0.65));
  const stackData = days.map((day) => ({
    label: day.label,
    // A label may be wider than its bar's slot: it is centred on the bar.
    labelWidth: 24,
    labelTextStyle: styles.axisLabel,
    // The library needs a stack on every bar, even when nothing was picked up yet.
    stacks:
      categories.length === 0
        ? [{ value: 0, color: LINE_GREY }]
        : categories.map((category) => ({
            value: day.kg[category] ?? 0,
            color: categoryColor(category),
          })),
  }));
  const most = Math.max(1, ...days.map((day) => Object.values(day.kg).reduce((a, b) => a + b, 0)));
  const top = niceTop(most);
  // Labels written here: the library rounds its own to whole numbers (7 for 7.5).
  const sections = String(top).startsWith('2') ? 4 : 5;
  const yLabels = Array.from({ length: sections + 1 }, (_, i) => formatKg((top * i) / sections));
  return (
    <View style={styles.root} onLayout={onLayout} {...PICTURE_KEEPS_ITS_SIZE}>
      {width > 0 && (
        <BarChart
          stackData={stackData}
          height={HEIGHT}
          width={plotWidth}
          yAxisLabelWidth={Y_AXIS}
          barWidth={barWidth}
          spacing={Math.max(2, slot - barWidth)}
          initialSpacing={4}
          endSpacing={0}
          maxValue={top}
          noOfSections={sections}
          yAxisLabelTexts={yLabels}
          disableScroll
          isAnimated={false}
          rulesColor={LINE_GREY}
          xAxisColor={LINE_GREY}
          yAxisColor={LINE_GREY}
          xAxisLabelTextStyle={styles.axisLabel}
          yAxisTextStyle={styles.axisLabel}
        />
      )}
    </View>
  );
}

/** The axis top: 1, 2 or 5 times a power of ten, at least the day with the most. */
export function niceTop(most: number): number {
  const power = 10 ** Math.floor(Math.log10(most));
  const step = [1, 2, 5, 10].find((each) => each * power >= most) ?? 10;
  return step * power;
}

const styles = StyleSheet.create({
  root: { width: '100%', minHeight: HEIGHT + 40, overflow: 'hidden' },
  axisLabel: { fontSize: 10 },
});
