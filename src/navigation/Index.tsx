import {
  NavigationContainer,
  NavigationIndependentTree,
  useNavigationContainerRef,
} from 'expo-router/react-navigation';
import { useEffect, useState } from 'react';

import { isRemembered, readKeepLogin } from '@/account/session';
import { LiveRegion } from '@/components/a11y/Announcer';
// Also puts the focus helpers of the later scripts' sheets and drawer into the first one.
import { showFocusRing } from '@/components/a11y/focus';
import { useActionLinks } from '@/hooks/useActionLinks';
import { isChosenLanguageApplied, restoreChosenLanguage } from '@/i18n';
import { RootStack } from '@/navigation/RootStack';
import type { RootStackParamList } from '@/screens/routes';

// The start screen: reads "keepLogin" (src/account/session.ts) and draws the root stack in the
// screen set it chooses, inside a navigation container of its own; opens the mailed links.

showFocusRing();

export default function Index() {
  // Nothing read yet counts like any value other than "true": the welcome set.
  const [flagValue, setFlagValue] = useState<string | null | undefined>(undefined);
  // The first read has answered (or failed): the screen set holds from then on.
  const [flagRead, setFlagRead] = useState(false);
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const { onReady } = useActionLinks(navigation, flagRead);
  // The first screen draws once the language chosen at an earlier start is applied, so it
  // never shows in the device's language first; on the web it is applied before the first draw.
  const [languageReady, setLanguageReady] = useState(isChosenLanguageApplied);

  useEffect(() => {
    void restoreChosenLanguage().finally(() => setLanguageReady(true));
  }, []);

  function getLoggedInfo() {
    readKeepLogin().then(
      (value) => {
        setFlagValue(value);
        setFlagRead(true);
      },
      () => {
        // An unreadable flag leaves the set as it was; the user sees the introduction as usual.
        setFlagRead(true);
      },
    );
  }

  // Read on every draw; an unchanged answer is the same state and draws nothing further.
  useEffect(() => {
    getLoggedInfo();
  });

  if (!languageReady) return null;

  return (
    <>
      <NavigationIndependentTree>
        <NavigationContainer ref={navigation} onReady={onReady}>
          <RootStack remembered={isRemembered(flagValue)} />
        </NavigationContainer>
      </NavigationIndependentTree>
      {/* Where the web's screen readers hear status changes; after the screens, out of sight. */}
      <LiveRegion />
    </>
  );
}
