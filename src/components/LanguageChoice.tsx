import { Ionicons } from '@/components/icons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { ColorPallet } from '@/constants/colors';
import { useTranslation, type Language } from '@/i18n';
import { LANGUAGES } from '@/rules/language';

import { spacePresses } from '@/components/a11y/keyboard';

interface LanguageChoiceProps {
  visible: boolean;
  current: Language;
  onChoose: (language: Language) => void;
  onClose: () => void;
}

/** The two languages, each named in itself, over the screen that opened the choice. */
export function LanguageChoice({ visible, current, onChoose, onClose }: LanguageChoiceProps) {
  const { t } = useTranslation();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View
          style={styles.panel}
          accessibilityRole="radiogroup"
          accessibilityLabel={t('profile.changeLanguage')}
        >
          <Text style={styles.title} accessibilityRole="header">
            {t('profile.changeLanguage')}
          </Text>
          {LANGUAGES.map((language) => {
            const chosen = language === current;
            return (
              <Pressable
                key={language}
                accessibilityRole="radio"
                accessibilityLabel={t(`language.${language}`)}
                aria-checked={chosen}
                onPress={() => onChoose(language)}
                {...spacePresses(() => onChoose(language))}
                style={({ pressed }) => [styles.option, pressed && styles.pressed]}
              >
                <Text style={[styles.optionText, chosen && styles.chosenText]}>
                  {t(`language.${language}`)}
                </Text>
                {chosen && (
                  <Ionicons name="checkmark" size={20} color={ColorPallet.primary} aria-hidden />
                )}
              </Pressable>
            );
          })}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('language.close')}
            onPress={onClose}
            style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          >
            <Text style={styles.closeText}>{t('language.close')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  panel: {
    width: '80%',
    maxWidth: 360,
    padding: 20,
    borderRadius: 12,
    backgroundColor: ColorPallet.white,
  },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  option: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 12,
  },
  optionText: { fontSize: 16 },
  chosenText: { fontWeight: 'bold', color: ColorPallet.primary },
  close: { alignSelf: 'flex-end', marginTop: 8, paddingVertical: 6, paddingHorizontal: 4 },
  closeText: { fontSize: 15, color: ColorPallet.primary },
  pressed: { opacity: 0.6 },
});
