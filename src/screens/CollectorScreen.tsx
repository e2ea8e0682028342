import { useNavigation, type NavigationProp } from 'expo-router/react-navigation';
import { useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View } from 'react-native';

import { signOutAndForget } from '@/account/session';
import { FB_AUTH, FS_DB } from '@/backend';
import { MAX_REASON_LENGTH, NEW_REDEMPTION_STATUS, OPEN_STATUSES } from '@/backend/records';
import { announce } from '@/components/a11y/Announcer';
import { BusyIndicator } from '@/components/a11y/BusyIndicator';
import { MessageLine } from '@/components/a11y/MessageLine';
import { CollectorPage, EmptyLine } from '@/components/CollectorPage';
import { TextAction as Action } from '@/components/TextAction';
import type { PickupMarker } from '@/components/map/pickupTypes';
import type { Coordinates } from '@/components/map/types';
import { categoryColor } from '@/constants/category';
import { ColorPallet, LINE_GREY, MISSED_RED } from '@/constants/colors';
import { DESTINATION } from '@/constants/destination';
import { useSignedInRoles } from '@/hooks/useAccountRoles';
import { useIsShown } from '@/hooks/useIsShown';
import { categoryName, useTranslation, word, type Message } from '@/i18n';
import { statusText, stepRefusal } from '@/i18n/pickups';
import { HAND_OVER_REFUSALS, rewardLineText } from '@/i18n/redemptions';
import { log } from '@/log';
import { formatTime, weightForDisplay } from '@/rules/orderRules';
import {
  distanceBetween,
  oldestFirst,
  parseKilograms,
  parseReason,
  formatKilometres,
  readPickup,
  startOfDay,
  stepPickup,
  type Pickup,
  type PickupStep,
} from '@/rules/pickups';
import {
  handOverRedemption,
  readHouseholdRedemption,
  toBringByHousehold,
  type HouseholdRedemption,
} from '@/rules/redemptions';
import type { InsideStackParamList } from '@/screens/routes';
import { locationService } from '@/services/location';
import { mapServices } from '@/services/maps';
import { PickupMap } from '@/signedIn/lazyKit';

// The collector's day: every household's open pick-ups, live and oldest first, on a map and in
// a list, each stepped on from here (src/rules/pickups.ts takes the steps), with the rewards to
// bring that household and their hand-over (src/rules/redemptions.ts).

/** The step a row asks details for: the weighed kilograms or the reason. */
interface Prompt {
  path: string;
  to: 'picked-up' | 'missed';
  text: string;
  problem?: Message;
}

const hasPosition = (pickup: Pickup): pickup is Pickup & Coordinates =>
  pickup.latitude !== undefined && pickup.longitude !== undefined;

/** What a step's refusal says, at the row of its pick-up (or above the list once it left). */
interface Notice {
  path: string;
  message: Message;
}

export default function CollectorScreen() {
  const navigation = useNavigation<NavigationProp<InsideStackParamList>>();
  const isShown = useIsShown();
  const { t, language } = useTranslation();
  const roles = useSignedInRoles();
  const [pickups, setPickups] = useState<Pickup[]>([]);
  const [position, setPosition] = useState<Coordinates | null>(null);
  const [prompt, setPrompt] = useState<Prompt | null>(null);
  const [busyPath, setBusyPath] = useState<string | null>(null);
  const [message, setMessage] = useState<Message | null>(null);
  const [redemptions, setRedemptions] = useState<HouseholdRedemption[]>([]);
  const [notice, setNotice] = useState<Notice | null>(null);
  // The collector's pick-ups of today that their households cancelled, and those it has read.
  const [cancelled, setCancelled] = useState<Pickup[]>([]);
  const [seen, setSeen] = useState<ReadonlySet<string>>(new Set());
  const me = FB_AUTH.currentUser?.uid;

  useEffect(
    () =>
      FS_DB.listenPickups(
        { statuses: OPEN_STATUSES },
        (docs) => setPickups(oldestFirst(docs.map(readPickup))),
        (error) => {
          log.error('Error listening to the pick-ups: ', error);
          setMessage({ key: 'collector.listFailed' });
        },
      ),
    [],
  );

  useEffect(
    () =>
      FS_DB.listenRedemptions(
        { statuses: [NEW_REDEMPTION_STATUS] },
        (docs) => setRedemptions(docs.map(readHouseholdRedemption)),
        (error) => {
          log.error('Error listening to the redemptions: ', error);
          setMessage({ key: 'handOver.listFailed' });
        },
      ),
    [],
  );
  const toBring = useMemo(() => toBringByHousehold(redemptions), [redemptions]);

  // A household that withdraws a pick-up this collector is on the way to: it is told.
  useEffect(() => {
    if (!me) return undefined;
    return FS_DB.listenPickups(
      { statuses: ['cancelled'], collectorUid: me, changedSince: startOfDay(Date.now()) },
      (docs) => setCancelled(oldestFirst(docs.map(readPickup))),
      (error) => log.error('Error listening to the cancelled pick-ups: ', error),
    );
  }, [me]);

  // The collector's own position, for the distances; without it they read "unknown".
  useEffect(() => {
    locationService
      .requestPermission()
      .then(({ status }) => (status === 'granted' ? locationService.getPosition() : undefined))
      .then(
        (found) => {
          if (found && isShown()) setPosition(found.coords);
        },
        (error: unknown) => log.error('Error fetching the collector position: ', error),
      );
  }, [isShown]);

  const markers = useMemo<PickupMarker[]>(
    () =>
      pickups.filter(hasPosition).map((pickup) => ({
        key: pickup.path,
        position: { latitude: pickup.latitude, longitude: pickup.longitude },
        label: `${categoryName(t, pickup.category)}, ${t('collector.declaredWeight', { weight: weightForDisplay(pickup.weight ?? '', language) })}, ${pickup.address ?? ''}`,
        color: categoryColor(pickup.category ?? ''),
      })),
    [pickups, t, language],
  );
  const firstPlaced = pickups.find(hasPosition);
  const center = position ?? (firstPlaced ? firstPlaced : DESTINATION);

  const takeStep = async (pickup: Pickup, step: PickupStep) => {
    const { path } = pickup;
    setBusyPath(path);
    setNotice(null);
    const outcome = await stepPickup({ db: FS_DB, auth: FB_AUTH }, path, step);
    if (!isShown()) return;
    setBusyPath(null);
    setPrompt(null);
    if (outcome === 'done') {
      announce(t('a11y.stepSaved'));
      return;
    }
    // The row changes at once to what the store holds now, before the list hears of it.
    const now = await FS_DB.getDoc(path).then(
      (order) =>
        order.exists && order.data
          ? readPickup({ path, id: order.id, data: order.data })
          : undefined,
      () => undefined,
    );
    if (!isShown()) return;
    setPickups((list) =>
      list.flatMap((each) =>
        each.path !== path ? [each] : now && OPEN_STATUSES.includes(now.status!) ? [now] : [],
      ),
    );
    setNotice({ path, message: stepRefusal(outcome, now ?? pickup) });
  };

  const askAgain = (asking: Prompt, problem: Message) => setPrompt({ ...asking, problem });

  const handOver = async (path: string) => {
    setBusyPath(path);
    setMessage(null);
    const outcome = await handOverRedemption({ auth: FB_AUTH, db: FS_DB }, path);
    if (!isShown()) return;
    setBusyPath(null);
    if (outcome !== 'done') setMessage(HAND_OVER_REFUSALS[outcome]);
  };

  const renderToBring = (household: string) => {
    const owed = toBring.get(household);
    if (!owed) return null;
    return (
      <View style={styles.toBring}>
        <Text style={styles.toBringTitle}>{t('handOver.toBring')}</Text>
        {owed.map((redemption) => (
          <View key={redemption.path} style={styles.redemption}>
            <View style={styles.redemptionLines}>
              {redemption.rewards.map((reward) => (
                <Text key={reward.key}>{rewardLineText(t, reward)}</Text>
              ))}
            </View>
            {busyPath === redemption.path ? (
              <BusyIndicator color={ColorPallet.primary} label={t('handOver.saving')} />
            ) : (
              <Action
                label={t('handOver.handedOver')}
                onPress={() => void handOver(redemption.path)}
              />
            )}
          </View>
        ))}
      </View>
    );
  };

  const handleSave = () => {
    const asked = prompt && pickups.find((each) => each.path === prompt.path);
    if (!prompt || !asked) return;
    if (prompt.to === 'picked-up') {
      const weighedKg = parseKilograms(prompt.text);
      if (weighedKg === undefined) {
        askAgain(prompt, { key: 'collector.kilogramsInvalid' });
        return;
      }
      void takeStep(asked, { to: 'picked-up', weighedKg });
    } else {
      const reason = parseReason(prompt.text);
      if (reason === undefined) {
        askAgain(prompt, {
          key: 'collector.reasonInvalid',
          values: { max: String(MAX_REASON_LENGTH) },
        });
        return;
      }
      void takeStep(asked, { to: 'missed', reason });
    }
  };

  const handleLogout = async () => {
    if (await signOutAndForget()) navigation.navigate('Login');
  };

  // Only the collector on the way closes it (or any, for one taken before that was recorded).
  const mine = (pickup: Pickup) =>
    pickup.status === 'on-the-way' &&
    (pickup.collectorUid === undefined || pickup.collectorUid === me);

  const renderPickup = ({ item }: { item: Pickup }) => {
    const distance = position && hasPosition(item) ? distanceBetween(position, item) : undefined;
    const asking = prompt?.path === item.path ? prompt : null;
    return (
      <View
        style={styles.row}
        role="group"
        accessibilityLabel={t('collector.row', { id: item.id })}
      >
        <Text style={[styles.heading, { color: categoryColor(item.category ?? '') }]}>
          {categoryName(t, item.category)}
        </Text>
        <Text>
          {t('collector.declaredWeight', { weight: weightForDisplay(item.weight ?? '', language) })}
        </Text>
        <Text>{t('orderLines.address', { address: item.address ?? '' })}</Text>
        <Text>
          {t('history.time', {
            time: item.time === undefined ? '' : formatTime(item.time, language),
          })}
        </Text>
        <Text>
          {distance === undefined
            ? t('collector.distanceUnknown')
            : t('collector.distance', { distance: formatKilometres(distance, language) })}
        </Text>
        <Text style={styles.status}>{statusText(t, language, item)}</Text>
        {notice?.path === item.path && (
          <Text style={styles.problem} accessibilityLiveRegion="polite">
            {word(t, notice.message)}
          </Text>
        )}
        {renderToBring(item.path.split('/')[1])}
        {busyPath === item.path ? (
          <BusyIndicator color={ColorPallet.primary} label={t('collector.saving')} />
        ) : asking ? (
          <View>
            <Text>
              {asking.to === 'picked-up' ? t('collector.kilograms') : t('collector.reason')}
            </Text>
            <TextInput
              style={styles.input}
              value={asking.text}
              onChangeText={(text) => setPrompt({ ...asking, text, problem: undefined })}
              keyboardType={asking.to === 'picked-up' ? 'decimal-pad' : 'default'}
              accessibilityLabel={
                asking.to === 'picked-up' ? t('collector.kilograms') : t('collector.reason')
              }
              autoFocus
              returnKeyType="done"
              onSubmitEditing={handleSave}
            />
            <MessageLine text={asking.problem && word(t, asking.problem)} style={styles.problem} />
            <View style={styles.actions}>
              <Action label={t('collector.save')} onPress={handleSave} />
              <Action label={t('collector.cancel')} onPress={() => setPrompt(null)} plain />
            </View>
          </View>
        ) : item.status === 'waiting' || mine(item) ? (
          <View style={styles.actions}>
            {item.status === 'waiting' ? (
              <Action
                label={t('collector.onMyWay')}
                onPress={() => void takeStep(item, { to: 'on-the-way' })}
              />
            ) : (
              <Action
                label={t('collector.pickedUp')}
                onPress={() => setPrompt({ path: item.path, to: 'picked-up', text: '' })}
              />
            )}
            <Action
              label={t('collector.couldNotPickUp')}
              onPress={() => setPrompt({ path: item.path, to: 'missed', text: '' })}
              plain
            />
          </View>
        ) : null}
      </View>
    );
  };

  return (
    <CollectorPage
      title={t('collector.title')}
      actions={
        <>
          <Action
            label={t('collector.today')}
            onPress={() => navigation.navigate('CollectorSummary')}
          />
          {roles.operator && (
            <Action label={t('desk.title')} onPress={() => navigation.navigate('Desk')} plain />
          )}
          <Action label={t('common.logout')} onPress={() => void handleLogout()} plain />
        </>
      }
    >
      <View style={styles.map}>
        <PickupMap
          label={t('collector.map')}
          markers={markers}
          center={center}
          you={position}
          tiles={mapServices().tiles}
        />
      </View>
      <MessageLine text={message ? word(t, message) : undefined} style={styles.problem} />
      {notice !== null && !pickups.some((each) => each.path === notice.path) && (
        <Text style={styles.problem} accessibilityLiveRegion="polite">
          {word(t, notice.message)}
        </Text>
      )}
      {cancelled
        .filter((each) => !seen.has(each.path))
        .map((each) => (
          <View key={each.path} style={styles.cancelled} accessibilityLiveRegion="polite">
            <Text style={styles.cancelledText}>
              {t('collector.householdCancelled', { address: each.address ?? '' })}
            </Text>
            <Action
              label={t('collector.noted')}
              onPress={() => setSeen((paths) => new Set([...paths, each.path]))}
              plain
            />
          </View>
        ))}
      <FlatList
        data={pickups}
        keyExtractor={(pickup) => pickup.path}
        renderItem={renderPickup}
        extraData={{ notice, busyPath, prompt }}
        ListEmptyComponent={<EmptyLine text={t('collector.empty')} />}
      />
    </CollectorPage>
  );
}

const styles = StyleSheet.create({
  map: { height: 200, backgroundColor: LINE_GREY },
  row: {
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderBottomWidth: 1,
    borderBottomColor: LINE_GREY,
    gap: 2,
  },
  heading: { fontSize: 16, fontWeight: 'bold' },
  status: { fontWeight: 'bold', marginTop: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  input: {
    borderWidth: 1,
    borderColor: LINE_GREY,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginTop: 4,
  },
  problem: { color: MISSED_RED, paddingHorizontal: 16, marginTop: 4 },
  cancelled: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 8,
    padding: 8,
    borderWidth: 1,
    borderColor: MISSED_RED,
    borderRadius: 8,
  },
  cancelledText: { flex: 1, color: MISSED_RED },
  toBring: { marginTop: 6, paddingTop: 6, borderTopWidth: 1, borderTopColor: LINE_GREY, gap: 4 },
  toBringTitle: { fontWeight: 'bold' },
  redemption: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  redemptionLines: { flex: 1 },
});
