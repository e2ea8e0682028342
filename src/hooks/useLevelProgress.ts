import { NavigationContext } from 'expo-router/react-navigation';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import { FB_AUTH, FS_DB } from '@/backend';
import { pointCollectionPath, readPointRecord, type PointRecord } from '@/backend/records';
import { useIsShown } from '@/hooks/useIsShown';
import { log } from '@/log';
import { fetchUserData, levelProgress, type LevelValues } from '@/rules/levelProgression';
import { isLevelStep } from '@/rules/pointChanges';

export const LOAD_DELAY_MS = 100;
export const REFRESH_INDICATOR_MS = 1000;

const INITIAL_VALUES: LevelValues = { level: 1, points: 0, exp: 0 };

const sameValues = (a: LevelValues, b: LevelValues) =>
  a.level === b.level && a.points === b.points && a.exp === b.exp;
const sameRecord = (a: PointRecord, b: PointRecord) =>
  a.level === b.level && a.poin === b.poin && a.exp === b.exp;

export interface LevelProgress extends LevelValues {
  progress: number;
  refreshing: boolean;
  onRefresh: () => void;
  /** Loads at once, without the refresh indicator: after the screen changed the points. */
  reload: () => void;
}

/**
 * The level display of one screen: a load 100 ms after every draw and after every return into
 * view (the navigator keeps a hidden screen without drawing it again), and pull-to-refresh. A
 * load that changes nothing keeps the same state, so no redraw and no further load follow;
 * each level step changes the values, so the steps go on one per load until the rule rests.
 * Loads are not cancelled when the screen closes: they still take their level step, but
 * their values are dropped.
 */
export function useLevelProgress(): LevelProgress {
  const [values, setValues] = useState<LevelValues>(INITIAL_VALUES);
  const [refreshing, setRefreshing] = useState(false);
  const isShown = useIsShown();
  // What the screen shows, read by loads that answer later.
  const shownValues = useRef(values);

  const load = useCallback(async () => {
    const loaded = await fetchUserData({ auth: FB_AUTH, db: FS_DB });
    // The same values set nothing: no redraw, hence no further load.
    if (!loaded || !isShown() || sameValues(shownValues.current, loaded)) return;
    shownValues.current = loaded;
    // All values of one load in one change of state.
    setValues(loaded);
  }, [isShown]);

  // The points change from elsewhere too (a collector's weighing, an order or a cancel on
  // another device): such a change loads as a draw does. The level steps the loads take
  // themselves are left to the draws, so the chain keeps one step per load.
  useEffect(() => {
    const user = FB_AUTH.currentUser;
    if (!user) return undefined;
    let known: PointRecord | undefined;
    return FS_DB.listenCollection(
      pointCollectionPath(user.uid),
      (docs) => {
        const doc = docs.find((each) => each.id === user.uid);
        if (!doc) return;
        const record = readPointRecord(doc.data);
        const before = known;
        known = record;
        if (!before || sameRecord(before, record) || isLevelStep(before, record)) return;
        setTimeout(load, LOAD_DELAY_MS);
      },
      (error) => log.error('Error listening to the points: ', error),
    );
  }, [load]);

  // No dependency list: every draw schedules its own load.
  useEffect(() => {
    setTimeout(load, LOAD_DELAY_MS);
  });

  // A screen that comes back into view loads as after a draw; its first showing already drew.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return;
    let hidden = false;
    const stopBlur = navigation.addListener('blur', () => {
      hidden = true;
    });
    const stopFocus = navigation.addListener('focus', () => {
      if (!hidden) return;
      hidden = false;
      setTimeout(load, LOAD_DELAY_MS);
    });
    return () => {
      stopBlur();
      stopFocus();
    };
  }, [navigation, load]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load();
    setTimeout(() => {
      if (isShown()) setRefreshing(false);
    }, REFRESH_INDICATOR_MS);
  }, [load, isShown]);

  const reload = useCallback(() => void load(), [load]);

  return { ...values, progress: levelProgress(values), refreshing, onRefresh, reload };
}
