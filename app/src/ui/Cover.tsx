import { type CSSProperties, useState } from 'react';

import { useCachedCover } from './useCachedCover';
import { useReader } from './useReader';
import './Cover.css';

export interface CoverProps {
  /** The cover's address as the service gave it; anything but a non-empty string shows nothing. */
  src: string | null;
  width: number;
  height: number;
  radius?: number;
  shadow?: boolean;
}

function boxStyle({ width, height, radius = 0 }: CoverProps): CSSProperties {
  return { width, height, borderRadius: radius };
}

function addressOf(src: string | null): string | null {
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

/**
 * A plain network image; for a signed-in reader, fetched with their token (a closed library
 * serves covers to its readers only) by way of the cover cache.
 */
export function NetworkCover(props: CoverProps) {
  const reader = useReader();
  if (reader) return <CachedCover {...props} />;
  return <PlainCover {...props} />;
}

function PlainCover(props: CoverProps) {
  const image = addressOf(props.src);
  return <CoverBox key={image} {...props} image={image} />;
}

/** A cover kept in the persistent cover cache, served from there on later loads. */
export function CachedCover(props: CoverProps) {
  const address = addressOf(props.src);
  const shown = useCachedCover(address);
  // A new image starts without the failure of the previous one.
  return <CoverBox key={shown} {...props} image={shown} />;
}
