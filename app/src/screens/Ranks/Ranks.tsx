import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export function Ranks() {
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>排行</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
