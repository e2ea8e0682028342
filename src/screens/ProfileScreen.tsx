import { StackActions, useNavigation, type NavigationProp } from 'expo-router/react-navigation';
import { useState, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { accountActionMessage } from '@/account/accountActionMessages';
import { MessageLine } from '@/components/a11y/MessageLine';
import { FontAwesome6, Ionicons } from '@/components/icons';
import { forgetKeepLogin } from '@/account/session';
import { FB_AUTH } from '@/backend';
import { DrawerHeader, DrawerPage } from '@/components/DrawerPage';
import { GlyphButton } from '@/components/GlyphButton';
import { LanguageChoice } from '@/components/LanguageChoice';
import { ProgressBar } from '@/components/ProgressBar';
import {
  ACHIEVEMENT_TILE,
  ColorPallet,
  LINE_GREY,
  RED_ON_PRIMARY,
  VERIFIED_BLUE,
} from '@/constants/colors';
import { images } from '@/constants/images';
import { useFreshUser } from '@/hooks/useFreshUser';
import { useLevelProgress } from '@/hooks/useLevelProgress';
import { usePickedUpTotal } from '@/hooks/usePickedUpTotal';
import {
  chooseLanguage,
  useLanguage,
  useTranslation,
  word,
  type Language,
  type Message,
} from '@/i18n';
import { log } from '@/log';
import { roundHalfUp } from '@/rules/orderRules';
import { formatKilograms } from '@/rules/pickups';
import type { DrawerParamList, InsideStackParamList } from '@/screens/routes';

// The profile: account, points and level (src/hooks/useLevelProgress.ts), and sign-out, which
// forgets "keepLogin" through src/account/session.ts.

const noAction = () => {};
const CARD_BASIS = 140;

function SettingRow({
  label,
  icon,
  onPress = noAction,
}: {
  label: string;
  icon: ReactNode;
  onPress?: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.settingRow, pressed && styles.pressed]}
    >
      <View style={styles.settingStart}>
        {icon}
        <Text style={styles.settingText}>{label}</Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={ColorPallet.black} aria-hidden />
    </Pressable>
  );
}

export default function ProfileScreen() {
  const navigation = useNavigation<NavigationProp<DrawerParamList & InsideStackParamList>>();
  const { t } = useTranslation();
  const language = useLanguage();
  const pickedUpKg = usePickedUpTotal();
  const { level, points, progress, refreshing, onRefresh } = useLevelProgress();
  const { user, reload } = useFreshUser();
  const [languageChoiceShown, setLanguageChoiceShown] = useState(false);
  const percentage = roundHalfUp(progress * 100);
  // Larger text needs wider cards: they stand one under the other sooner.
  const cardBasis = { flexBasis: CARD_BASIS * Math.max(useWindowDimensions().fontScale, 1) };
  const [verificationNote, setVerificationNote] = useState<Message | undefined>(undefined);
  const [sendingVerification, setSendingVerification] = useState(false);

  async function sendVerification() {
    setSendingVerification(true);
    try {
      await FB_AUTH.sendEmailVerification();
      setVerificationNote({
        key: 'accountAction.verificationSent',
        values: { email: user?.email ?? '' },
      });
    } catch (error) {
      log.error('Error sending the verification mail: ', error);
      setVerificationNote(accountActionMessage(error));
    } finally {
      setSendingVerification(false);
    }
  }

  const pickLanguage = (chosen: Language) => {
    setLanguageChoiceShown(false);
    void chooseLanguage(chosen);
  };

  // The drawer's entry, from the drawer's Profile and from the stack's alike.
  const openRedemptions = () => navigation.navigate('Menu', { screen: 'Redemptions' });

  function refresh() {
    reload();
    onRefresh();
  }

  const SignOutHandler = async () => {
    try {
      await FB_AUTH.signOut();
    } catch {
      // Still signed in: stay here and touch nothing; pressing again tries again.
      return;
    }
    try {
      if (!(await forgetKeepLogin())) {
        // The drawer passes the replace on to the signed-in stack.
        navigation.dispatch(StackActions.replace('Login'));
        log.info('Signed out');
      }
    } catch (error) {
      log.error('Error clearing keepLogin: ', error);
    }
    navigation.navigate('Login');
    log.info('Signed out');
  };

  return (
    <View style={styles.root}>
      <DrawerPage barColor={ColorPallet.primary}>
        <ScrollView
          contentContainerStyle={styles.scrollContent}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        >
          <DrawerHeader
            glyphColor={ColorPallet.white}
            person={{ color: ColorPallet.primary, label: t('profile.yourProfile') }}
          />
          <View style={styles.account}>
            <Image
              source={images.temp}
              style={styles.picture}
              accessibilityLabel={t('profile.picture')}
            />
            <Text style={styles.name}>{user?.displayName ?? ''}</Text>
            <View style={styles.inlineRow}>
              <Text style={[styles.whiteText, styles.shrinks]}>{user?.email ?? ''}</Text>
              <GlyphButton
                family="FontAwesome6"
                name="edit"
                size={16}
                color={ColorPallet.white}
                label={t('profile.edit')}
                onPress={noAction}
              />
            </View>
            <View style={styles.inlineRow}>
              <Text style={styles.whiteText}>{t('profile.status')}</Text>
              {user?.emailVerified ? (
                <View style={styles.inlineRow}>
                  <Text style={styles.verified}>{t('profile.verified')}</Text>
                  <FontAwesome6
                    name="circle-check"
                    solid
                    size={16}
                    color={VERIFIED_BLUE}
                    aria-hidden
                  />
                </View>
              ) : (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('profile.notVerified')}
                  accessibilityHint={t('accountAction.verifyHint')}
                  accessibilityState={{ busy: sendingVerification }}
                  disabled={sendingVerification}
                  onPress={sendVerification}
                  style={({ pressed }) => [styles.inlineRow, pressed && styles.pressed]}
                >
                  <Text style={styles.notVerified}>{t('profile.notVerified')}</Text>
                  <Ionicons name="close" size={18} color={RED_ON_PRIMARY} />
                </Pressable>
              )}
            </View>
            <MessageLine
              text={
                verificationNote !== undefined && !user?.emailVerified
                  ? word(t, verificationNote)
                  : undefined
              }
              polite
              style={styles.note}
            />
          </View>

          <View style={styles.section}>
            <View style={styles.sectionHead}>
              <Text style={styles.sectionTitle}>{t('profile.achievements')}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('profile.seeAll')}
                onPress={noAction}
                style={({ pressed }) => [styles.inlineRow, pressed && styles.pressed]}
              >
                <Text>{t('profile.seeAll')}</Text>
                <Ionicons name="chevron-forward" size={18} color={ColorPallet.primary} />
              </Pressable>
            </View>
            <View style={styles.badge}>
              <View style={styles.badgeTile}>
                <Ionicons name="trash-bin" size={32} color={ColorPallet.primary} aria-hidden />
              </View>
              <Text style={styles.badgeCaption}>{t('profile.cleanUp')}</Text>
            </View>
          </View>

          <View style={styles.section}>
            <Text style={styles.sectionTitle}>{t('profile.generalInformation')}</Text>
            <View style={styles.cards}>
              <View style={[styles.card, cardBasis]}>
                <Text>{t('common.point', { points })}</Text>
                <Text>{t('common.level', { level })}</Text>
                <View style={styles.progressRow}>
                  <ProgressBar label={t('a11y.levelProgress')} progress={progress} width={90} />
                  <Text>{t('profile.percentage', { percentage })}</Text>
                </View>
              </View>
              <View style={[styles.card, cardBasis]}>
                <Text>{t('profile.questsCompleted', { quests: 0 })}</Text>
                <Text>
                  {t('profile.totalWaste', { weight: formatKilograms(pickedUpKg, language) })}
                </Text>
              </View>
            </View>
          </View>

          <View style={styles.section}>
            <SettingRow
              label={t('redemptions.title')}
              icon={<Ionicons name="gift" size={20} color={ColorPallet.primary} />}
              onPress={openRedemptions}
            />
          </View>

          <View style={styles.section}>
            <Text style={styles.sectionTitle}>{t('profile.accountSettings')}</Text>
            <SettingRow
              label={t('profile.security')}
              icon={
                <Ionicons
                  name="lock-closed-outline"
                  size={20}
                  color={ColorPallet.black}
                  aria-hidden
                />
              }
            />
            <SettingRow
              label={t('profile.changeLanguage')}
              icon={<Text>{t('profile.flag')}</Text>}
              onPress={() => setLanguageChoiceShown(true)}
            />
            <SettingRow
              label={t('profile.accessibility')}
              icon={
                <Ionicons
                  name="accessibility-outline"
                  size={20}
                  color={ColorPallet.black}
                  aria-hidden
                />
              }
            />
          </View>

          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('common.logout')}
            onPress={SignOutHandler}
            style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
          >
            <Text style={styles.logoutText}>{t('common.logout')}</Text>
            <Ionicons name="log-out-outline" size={20} color={ColorPallet.red} />
          </Pressable>
        </ScrollView>
      </DrawerPage>
      <LanguageChoice
        visible={languageChoiceShown}
        current={language}
        onChoose={pickLanguage}
        onClose={() => setLanguageChoiceShown(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ColorPallet.white },
  scrollContent: { paddingBottom: 30 },
  // At least 280 high; large text makes it taller rather than cutting it off.
  account: {
    minHeight: 280,
    width: '100%',
    paddingVertical: 16,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    backgroundColor: ColorPallet.primary,
  },
  picture: { width: 100, height: 100, borderRadius: 50 },
  name: { fontSize: 22, fontWeight: 'bold', color: ColorPallet.white },
  inlineRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 6,
    maxWidth: '100%',
  },
  // A long address breaks inside itself rather than running past the screen's edge.
  shrinks: { flexShrink: 1, minWidth: 0 },
  whiteText: { color: ColorPallet.white },
  verified: { color: VERIFIED_BLUE },
  notVerified: { color: RED_ON_PRIMARY },
  note: { color: ColorPallet.white, fontSize: 12, textAlign: 'center', paddingHorizontal: 16 },
  section: { paddingHorizontal: 16, marginTop: 16 },
  sectionHead: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  sectionTitle: { fontWeight: 'bold', fontSize: 16, marginBottom: 8 },
  badge: { alignItems: 'center', alignSelf: 'flex-start', marginTop: 8 },
  badgeTile: {
    width: 60,
    height: 60,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ACHIEVEMENT_TILE,
  },
  badgeCaption: { marginTop: 4, fontSize: 12 },
  // Side by side on a phone; one under the other where half the width is too narrow.
  cards: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 10 },
  card: {
    flexGrow: 1,
    gap: 4,
    padding: 12,
    borderRadius: 10,
    backgroundColor: ColorPallet.white,
    shadowColor: ColorPallet.black,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.2,
    shadowRadius: 4,
    elevation: 4,
  },
  progressRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  settingRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: LINE_GREY,
  },
  settingStart: { flexDirection: 'row', alignItems: 'center', gap: 10, flexShrink: 1 },
  settingText: { fontSize: 15, flexShrink: 1 },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    alignSelf: 'center',
    width: '92%',
    marginTop: 24,
    paddingVertical: 12,
    borderWidth: 1,
    borderColor: ColorPallet.red,
    borderRadius: 10,
    backgroundColor: ColorPallet.white,
  },
  logoutText: { fontWeight: 'bold', color: ColorPallet.red },
  pressed: { opacity: 0.6 },
});
