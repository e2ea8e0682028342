import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PICKUP_STATUSES } from '@/backend/records';
import { MessageLine } from '@/components/a11y/MessageLine';
import { Chart } from '@/components/desk/Chart';
import { Choices, FigureLine, Section } from '@/components/desk/DeskParts';
import { categoryColor } from '@/constants/category';
import { ColorPallet } from '@/constants/colors';
import { useNow } from '@/hooks/useNow';
import { useSpanFigures } from '@/hooks/useSpanFigures';
import { categoryName, useTranslation } from '@/i18n';
import { shortDay, statusName } from '@/i18n/desk';
import { serviceClock } from '@/rules/deskCounts';
import { SPANS, type Span } from '@/rules/deskFigures';
import { formatKilograms } from '@/rules/pickups';

// Today, this week or this month: pick-ups by status, kilograms per category, households
// served, points credited and spent, and the chart of kilograms per day, all live.

export default function DeskOverview() {
  const { t, language } = useTranslation();
  const [span, setSpan] = useState<Span>('today');
  const { figures, failed } = useSpanFigures(span, useNow());

  const dayLabel = (day: number) => {
    const date = serviceClock(day).getUTCDate();
    return span === 'month' && date !== 1 && date % 5 !== 0 ? '' : String(date);
  };
  // The chart's words for screen readers and for reading it exactly: the days with kilograms.
  const dayLines = figures.days
    .filter((day) => Object.values(day.kg).some((kg) => kg > 0))
    .map((day) => {
      const parts = figures.categories
        .filter((category) => (day.kg[category] ?? 0) > 0)
        .map(
          (category) =>
            `${categoryName(t, category)} ${t('desk.kilogramsOf', { weight: formatKilograms(day.kg[category], language) })}`,
        );
      const line = t('desk.chartDay', {
        day: shortDay(day.day, language),
        parts: parts.join(', '),
      });
      return { day: day.day, line };
    });

  return (
    <>
      <Choices
        label={t('desk.spans.choice')}
        items={SPANS.map((value) => ({ value, label: t(`desk.spans.${value}`) }))}
        chosen={span}
        onChoose={setSpan}
      />
      <MessageLine text={failed ? t('desk.loadFailed') : undefined} style={styles.problem} />
      <View style={styles.sections}>
        <Section tile title={t('desk.byStatus')}>
          {PICKUP_STATUSES.map((status) => (
            <FigureLine
              key={status}
              testID={`status-${status}`}
              name={statusName(t, status)}
              value={String(figures.byStatus[status])}
            />
          ))}
        </Section>
        <Section tile title={t('desk.kilograms')}>
          {figures.kgByCategory.length === 0 ? (
            <Text>{t('desk.noKilograms')}</Text>
          ) : (
            figures.kgByCategory.map((each) => (
              <FigureLine
                key={each.category}
                testID={`kilograms-${each.category}`}
                name={categoryName(t, each.category)}
                value={t('desk.kilogramsOf', { weight: formatKilograms(each.kg, language) })}
              />
            ))
          )}
        </Section>
        <Section tile title={t('desk.households')}>
          <FigureLine
            testID="households-served"
            name={t('desk.householdsServed')}
            value={String(figures.householdsServed)}
          />
          <FigureLine name={t('desk.pointsCredited')} value={String(figures.pointsCredited)} />
          <FigureLine
            testID="points-spent"
            name={t('deskRedemptions.pointsSpent')}
            value={String(figures.pointsSpent)}
          />
          <Text style={styles.note}>{t('deskRedemptions.spentNote')}</Text>
        </Section>
      </View>
      <Section title={t('desk.chart')}>
        <Chart
          label={t('desk.chartLabel')}
          days={figures.days.map((day) => ({ label: dayLabel(day.day), kg: day.kg }))}
          categories={figures.categories}
          formatKg={(kg) => formatKilograms(kg, language)}
        />
        <View style={styles.legend}>
          {figures.categories.map((category) => (
            <View key={category} style={styles.legendItem}>
              <View style={[styles.swatch, { backgroundColor: categoryColor(category) }]} />
              <Text style={styles.legendName}>{categoryName(t, category)}</Text>
            </View>
          ))}
        </View>
        {dayLines.length === 0 && <Text>{t('desk.noKilograms')}</Text>}
        {/* The chart's words: a named list a screen reader finds beside the picture. */}
        <View role="list" aria-label={t('desk.chart')}>
          {dayLines.map(({ day, line }) => (
            <Text key={day} role="listitem" style={styles.dayLine}>
              {line}
            </Text>
          ))}
        </View>
      </Section>
    </>
  );
}

const styles = StyleSheet.create({
  sections: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  problem: { color: ColorPallet.red },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 12, height: 12, borderRadius: 2 },
  legendName: { fontWeight: 'bold' },
  dayLine: { fontSize: 13 },
  note: { fontSize: 13 },
});
