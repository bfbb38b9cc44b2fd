import { IonButton, IonButtons, IonIcon } from '@ionic/react';

import { useNav } from '#/frame/nav';

import { arrowBack } from './icons';

/** The toolbar's back arrow: the same path as the system back, so both close the top screen. */
export function BackButton() {
  const nav = useNav();
  return (
    <IonButtons slot="start">
      <IonButton aria-label="返回" onClick={nav.back}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
