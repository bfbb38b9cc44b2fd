import { IonButton, IonButtons, IonIcon } from '@ionic/react';

import { useNav } from '#/frame/nav';

import { arrowBack } from './icons';

/**
 * The toolbar's back arrow: the same path as the system back, so both close the top screen.
 * `color` (CSS) paints the arrow where the toolbar has colours of its own, as in the reader.
 */
export function BackButton({ color }: { color?: string }) {
  const nav = useNav();
  return (
    <IonButtons slot="start">
      <IonButton aria-label="返回" style={color ? { color } : undefined} onClick={nav.back}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
