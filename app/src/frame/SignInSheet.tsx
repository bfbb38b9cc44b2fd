import { lazy, Suspense, useEffect, useState } from 'react';

import { useSignInSheet } from './useSignInSheet';

const LazySignInModal = lazy(() =>
  import('./SignInModal').then((m) => ({ default: m.SignInModal })),
);

/**
 * Signing in, or signing up with an invite code, over whatever screen is showing. The sheet's
 * form stays out of the first screen's download until the sheet is first opened.
 */
export function SignInSheet() {
  const sheet = useSignInSheet();
  const [asked, setAsked] = useState(false);
  useEffect(() => {
    if (sheet.open) setAsked(true);
  }, [sheet.open]);
  if (!asked && !sheet.open) return null;
  return (
    <Suspense fallback={null}>
      <LazySignInModal sheet={sheet} />
    </Suspense>
  );
}
