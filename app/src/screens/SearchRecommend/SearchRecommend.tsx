import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export function SearchRecommend() {
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>搜索</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
