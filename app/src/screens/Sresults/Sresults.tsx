import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export function Sresults({ query }: { query: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>搜索结果</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-query={query} />
    </>
  );
}
