import { useEffect, useState } from 'react';

import type { ReaderName } from '#/service';

import { onReaderChange, signedInReader } from '#/account/session';

/** The reader signed in on this device, kept current as they sign in and out. */
export function useReader(): ReaderName | null {
  const [reader, setReader] = useState(signedInReader);
  useEffect(() => {
    setReader(signedInReader());
    return onReaderChange(setReader);
  }, []);
  return reader;
}
