import {
  IonContent,
  IonHeader,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useId, useState } from 'react';

import { getRanks } from '#/service';
import type { Json } from '#/service/json';
import { BackButton } from '#/ui/BackButton';

import { RankPage } from './RankPage';
import { rankTabs } from './rank-groups';
import './Ranks.css';

/** The rankings: three tabs over swipeable pages, all filled from one answer. */
export function Ranks() {
  const pageIds = useId();
  const [ranks, setRanks] = useState<Json | null>(null);

  useEffect(() => {
    void getRanks().then((result) => {
      // A failed request and a code other than 200 both leave the spinners up.
      if (result !== false && result !== null) setRanks(result);
    });
  }, []);

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>排行</IonTitle>
        </IonToolbar>
        <IonToolbar color="primary">
          <IonSegment value={rankTabs[0].rankName}>
            {rankTabs.map((tab) => (
              <IonSegmentButton
                key={tab.rankName}
                value={tab.rankName}
                contentId={`${pageIds}-${tab.rankName}`}
              >
                <IonLabel>{tab.label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <IonSegmentView className="ranks-pages">
          {rankTabs.map((tab) => (
            <IonSegmentContent
              key={tab.rankName}
              id={`${pageIds}-${tab.rankName}`}
              className="ranks-page"
            >
              <RankPage ranks={ranks} tab={tab} />
            </IonSegmentContent>
          ))}
        </IonSegmentView>
      </IonContent>
    </>
  );
}
