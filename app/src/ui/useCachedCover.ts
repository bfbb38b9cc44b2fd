import { useEffect, useState } from 'react';

import { untilClosed } from '#/frame/still-open';
import { coverCacheAvailable, loadCover } from '#/storage/cover-cache';

/**
 * The image a cached cover shows for `address`: an object URL of the cached copy, or the
 * address itself where the cache cannot be used or cannot fetch it (a cross-origin address
 * without CORS, say, may still show as a plain image); null while it loads.
 */
export function useCachedCover(address: string | null): string | null {
  const [image, setImage] = useState<string | null>(null);
  const [useNetwork, setUseNetwork] = useState(!coverCacheAvailable());

  useEffect(() => {
    if (!address || !coverCacheAvailable()) return;
    setImage(null);
    setUseNetwork(false);
    return untilClosed((open) => {
      let objectUrl: string | null = null;
      loadCover(address).then(
        (blob) => {
          if (!open()) return;
          objectUrl = URL.createObjectURL(blob);
          setImage(objectUrl);
        },
        () => open() && setUseNetwork(true),
      );
      return () => {
        if (objectUrl) URL.revokeObjectURL(objectUrl);
      };
    });
  }, [address]);

  return useNetwork ? address : image;
}
