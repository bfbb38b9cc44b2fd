import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

import { BackButton } from '#/ui/BackButton';

import { BodyStateful } from './BodyStateful';
import { InputSearch } from './InputSearch';
import './SearchRecommend.css';

/** The search screen: the query row on top, the hot searches filling the rest. */
export function SearchRecommend() {
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>搜索</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="search-column">
          <InputSearch />
          <BodyStateful />
        </div>
      </IonContent>
    </>
  );
}
