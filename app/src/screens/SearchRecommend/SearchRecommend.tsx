import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useNav } from '../../frame/nav';
import { arrowBack } from '../../ui/icons';
import { BodyStateful } from './BodyStateful';
import { InputSearch } from './InputSearch';
import './SearchRecommend.css';

/** The search screen: the query row on top, the hot searches filling the rest. */
export function SearchRecommend() {
  const nav = useNav();
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={nav.back}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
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
