import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { spacePresses } from '@/components/a11y/keyboard';
import { MarkButton } from '@/components/MarkButton';
import { ColorPallet, LINE_GREY } from '@/constants/colors';
import { useTranslation } from '@/i18n';
import { fullDay } from '@/i18n/desk';
import { addDays } from '@/rules/deskFigures';

// The desk's shared parts: a titled section, a row of choices of which one holds, and a step
// back and forth through days or months.

/** A titled block of the desk; `tile` ones stand side by side where the screen is wide. */
export function Section({
  title,
  tile = false,
  children,
}: {
  title: string;
  tile?: boolean;
  children: ReactNode;
}) {
  return (
    <View style={[styles.section, tile && styles.tile]}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

export interface ChoiceItem<T extends string> {
  value: T;
  label: string;
}

/**
 * Choices of which one holds: tabs of the desk's parts (`tab`) or a filter's options (`radio`),
 * each named by its label and saying whether it is the one chosen.
 */
export function Choices<T extends string>({
  label,
  items,
  chosen,
  onChoose,
  kind = 'radio',
}: {
  label: string;
  items: readonly ChoiceItem<T>[];
  chosen: T;
  onChoose: (value: T) => void;
  kind?: 'tab' | 'radio';
}) {
  return (
    <View
      style={styles.choices}
      accessibilityRole={kind === 'tab' ? 'tablist' : 'radiogroup'}
      accessibilityLabel={label}
    >
      {items.map((item) => {
        const selected = item.value === chosen;
        return (
          <Pressable
            key={item.value}
            accessibilityRole={kind}
            accessibilityLabel={item.label}
            // The ARIA names of the state, which the web build passes on as they are.
            aria-selected={kind === 'tab' ? selected : undefined}
            aria-checked={kind === 'radio' ? selected : undefined}
            onPress={() => onChoose(item.value)}
            {...spacePresses(() => onChoose(item.value))}
            style={({ pressed }) => [
              styles.choice,
              selected && styles.chosen,
              pressed && styles.pressed,
            ]}
          >
            <Text style={selected ? styles.chosenLabel : styles.choiceLabel}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** "‹ label ›": steps to the previous or next day (or month); the next may be barred. */
export function Stepper({
  label,
  previousLabel,
  nextLabel,
  onPrevious,
  onNext,
  nextDisabled = false,
}: {
  label: string;
  previousLabel: string;
  nextLabel: string;
  onPrevious: () => void;
  onNext: () => void;
  nextDisabled?: boolean;
}) {
  return (
    <View style={styles.stepper}>
      <MarkButton {...STEP} label={previousLabel} mark="‹" onPress={onPrevious} />
      <Text style={styles.stepLabel} accessibilityLiveRegion="polite">
        {label}
      </Text>
      <MarkButton {...STEP} label={nextLabel} mark="›" onPress={onNext} disabled={nextDisabled} />
    </View>
  );
}

/** A day's stepper, back to any earlier day and forward up to `today` (its local midnight). */
export function DayStepper({
  day,
  today,
  onChange,
}: {
  day: number;
  today: number;
  onChange: (day: number) => void;
}) {
  const { t, language } = useTranslation();
  return (
    <Stepper
      label={fullDay(day, language)}
      previousLabel={t('desk.previousDay')}
      nextLabel={t('desk.nextDay')}
      onPrevious={() => onChange(addDays(day, -1))}
      onNext={() => onChange(addDays(day, 1))}
      nextDisabled={day >= today}
    />
  );
}

/** One line of figures: its name, and its value at the other end. */
export function FigureLine({
  name,
  value,
  testID,
}: {
  name: string;
  value: string;
  testID?: string;
}) {
  return (
    <View style={styles.figure} testID={testID}>
      <Text style={styles.figureName}>{name}</Text>
      <Text style={styles.figureValue}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    borderWidth: 1,
    borderColor: LINE_GREY,
    borderRadius: 12,
    padding: 14,
    gap: 6,
    backgroundColor: ColorPallet.white,
  },
  // Side by side from 280 px each; narrower (a phone at 200 % zoom) one fills the width.
  tile: { flexGrow: 1, flexShrink: 1, flexBasis: 280 },
  sectionTitle: { fontSize: 17, fontWeight: 'bold', marginBottom: 4 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  // A long name wraps inside its choice rather than running past the window.
  choice: {
    flexShrink: 1,
    borderWidth: 1,
    borderColor: ColorPallet.primary,
    borderRadius: 18,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: ColorPallet.white,
  },
  chosen: { backgroundColor: ColorPallet.primary },
  choiceLabel: { color: ColorPallet.primary, fontWeight: 'bold' },
  chosenLabel: { color: ColorPallet.white, fontWeight: 'bold' },
  pressed: { opacity: 0.6 },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  step: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: ColorPallet.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepMark: { fontSize: 22, color: ColorPallet.primary, fontWeight: 'bold', lineHeight: 24 },
  stepLabel: { fontSize: 16, fontWeight: 'bold', minWidth: 120, textAlign: 'center' },
  figure: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  figureName: { fontSize: 15, flexShrink: 1 },
  figureValue: { fontSize: 15, fontWeight: 'bold' },
});

const STEP = { style: styles.step, markStyle: styles.stepMark };
