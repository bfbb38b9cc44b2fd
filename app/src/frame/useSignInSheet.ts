import { useEffect, useRef, useState } from 'react';

import { onSignInAsked, signIn, signUp } from '#/account/session';
import { refusalText } from '#/account/sign-in-words';

export interface SignInFields {
  name: string;
  password: string;
  invite: string;
}

export type SignInSheetState = ReturnType<typeof useSignInSheet>;

/** The sign-in sheet's state: open when the reader or the service asks for it. */
export function useSignInSheet() {
  const [open, setOpen] = useState(false);
  const [signingUp, setSigningUp] = useState(false);
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);

  // Asked again while it is up (several requests refused together): the one sheet stays as it
  // is, with what the reader typed and any refusal shown.
  const shown = useRef(false);
  shown.current = open;
  useEffect(
    () =>
      onSignInAsked(() => {
        if (shown.current) return;
        shown.current = true;
        setRefusal(null);
        setOpen(true);
      }),
    [],
  );

  const submit = async ({ name, password, invite }: SignInFields) => {
    if (busy) return;
    setBusy(true);
    const outcome = signingUp
      ? await signUp(invite.trim(), name.trim(), password)
      : await signIn(name.trim(), password);
    setBusy(false);
    setRefusal(refusalText(outcome, signingUp));
    if (outcome.ok) setOpen(false);
  };

  return {
    open,
    signingUp,
    busy,
    refusal,
    submit,
    close: () => setOpen(false),
    switchMode: () => {
      setRefusal(null);
      setSigningUp((now) => !now);
    },
  };
}
