import { NavigationContainer, NavigationIndependentTree } from 'expo-router/react-navigation';
import { useEffect, useState } from 'react';

import { isRemembered, readKeepLogin } from '@/account/session';
import { RootStack } from '@/navigation/RootStack';

// The start screen: reads "keepLogin" (src/account/session.ts) and draws the root stack in the
// screen set it chooses, inside a navigation container of its own.

export default function Index() {
  // Nothing read yet counts like any value other than "true": the welcome set.
  const [flagValue, setFlagValue] = useState<string | null | undefined>(undefined);

  function getLoggedInfo() {
    readKeepLogin().then(setFlagValue, () => {
      // An unreadable flag leaves the set as it was; the user sees the introduction as usual.
    });
  }

  // Read on every draw; an unchanged answer is the same state and draws nothing further.
  useEffect(() => {
    getLoggedInfo();
  });

  return (
    <NavigationIndependentTree>
      <NavigationContainer>
        <RootStack remembered={isRemembered(flagValue)} />
      </NavigationContainer>
    </NavigationIndependentTree>
  );
}
