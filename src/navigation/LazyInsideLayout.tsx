import { type ComponentType, useEffect, useState } from 'react';
import { FB_AUTH } from '@/backend';
import { LoadFailed } from '@/components/LoadFailed';
import { log } from '@/log';
import { loadKit, SignedInLoading } from '@/signedIn/lazyKit';

// The signed-in stack with every screen in it is a script of its own on the web, fetched when
// "Inside" first shows, and the signed-in libraries beside it rather than after it; the
// introduction and the sign-in forms load without either. Nothing else may import
// `@/navigation/InsideLayout`, or its screens would be back in the first script.
// Its screens read the current user when they draw, so the stack also waits for the kept
// sign-in to be restored; on the hosted build that call is what fetches the SDK, beside the
// two scripts.

function loadInsideLayout(): Promise<ComponentType> {
  const scripts = Promise.all([import('@/navigation/InsideLayout'), loadKit()]).catch(
    (failure: unknown) => {
      log.error('Error loading the signed-in screens: ', failure);
      throw failure;
    },
  );
  // A backend that fails to load writes its own log line.
  return Promise.all([scripts, FB_AUTH.authStateReady()]).then(([[inside]]) => inside.default);
}

/** "Inside": the busy indicator until the signed-in stack and the account are there. */
export default function LazyInsideLayout() {
  const [InsideLayout, setInsideLayout] = useState<ComponentType>();
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (InsideLayout || failed) return;
    let current = true;
    loadInsideLayout().then(
      (layout) => {
        if (current) setInsideLayout(() => layout);
      },
      () => {
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [InsideLayout, failed]);

  if (InsideLayout) return <InsideLayout />;
  if (!failed) return <SignedInLoading />;
  // Fetched again: a failed fetch is not kept.
  return <LoadFailed onRetry={() => setFailed(false)} />;
}
