import type { NavigationContainerRefWithCurrent } from 'expo-router/react-navigation';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { RootStackParamList } from '@/screens/routes';
import { readActionLink } from '@/rules/actionLinks';
import { forgetIncomingUrl, useIncomingUrl } from '@/services/incomingLinks';

/**
 * Opens the screen of each mailed link the app is opened with, once the root stack has settled
 * on its screen set, so that the screen lands above that set's first screen.
 */
export function useActionLinks(
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
  settled: boolean,
): { onReady: () => void } {
  const url = useIncomingUrl();
  const handled = useRef<string | null>(null);
  // A link that came before the container was ready draws once more when it is.
  const waiting = useRef(false);
  const [, drawAgain] = useState(0);

  useEffect(() => {
    if (!settled || !url || handled.current === url) return;
    const link = readActionLink(url);
    if (!link) return;
    if (!navigation.isReady()) {
      waiting.current = true;
      return;
    }
    waiting.current = false;
    handled.current = url;
    forgetIncomingUrl();
    if (link.mode === 'resetPassword') navigation.navigate('NewPassword', { code: link.code });
    else navigation.navigate('VerifyEmail', { code: link.code });
  });

  const onReady = useCallback(() => {
    if (waiting.current) drawAgain((count) => count + 1);
  }, []);
  return { onReady };
}
