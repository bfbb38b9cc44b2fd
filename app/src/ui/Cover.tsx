import { type CSSProperties, useEffect, useState } from 'react';

import type { Json } from '#/service/json';
import { coverCacheAvailable, loadCover } from '#/storage/cover-cache';
import './Cover.css';

export interface CoverProps {
  /** The cover's address as the service gave it; anything but a non-empty string shows nothing. */
  src: Json | undefined;
  width: number;
  height: number;
  radius?: number;
  shadow?: boolean;
}

function boxStyle({ width, height, radius = 0 }: CoverProps): CSSProperties {
  return { width, height, borderRadius: radius };
}

function addressOf(src: Json | undefined): string | null {
  return typeof src === 'string' && src !== '' ? src : null;
}

/** The box a cover is drawn in; it stays empty when the image cannot be loaded. */
function CoverBox(props: CoverProps & { image: string | null }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className={props.shadow ? 'cover cover-shadow' : 'cover'} style={boxStyle(props)}>
      {props.image && !failed ? (
        <img src={props.image} alt="" loading="lazy" onError={() => setFailed(true)} />
      ) : null}
    </div>
  );
}

/** A plain network image. */
export function NetworkCover(props: CoverProps) {
  const image = addressOf(props.src);
  return <CoverBox key={image} {...props} image={image} />;
}

/** A cover kept in the persistent cover cache, served from there on later loads. */
export function CachedCover(props: CoverProps) {
  const address = addressOf(props.src);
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
      // A cover the cache cannot fetch (a cross-origin address without CORS, say) may still
      // show as a plain image.
      () => live && setUseNetwork(true),
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [address]);

  const shown = useNetwork ? address : image;
  // A new image starts without the failure of the previous one.
  return <CoverBox key={shown} {...props} image={shown} />;
}
