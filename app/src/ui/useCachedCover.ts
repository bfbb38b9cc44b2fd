import { useEffect, useState } from 'react';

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
    let objectUrl: string | null = null;
    let live = true;
    setImage(null);
    setUseNetwork(false);
    loadCover(address).then(
      (blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setImage(objectUrl);
      },
      () => live && setUseNetwork(true),
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [address]);

  return useNetwork ? address : image;
}
