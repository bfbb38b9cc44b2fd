/*
 * Draws the rankings screen: a header with a segment button per tab, and a swipeable page per tab
 * below it. Buttons and pages are both built from rankTabs, and a single useRanks call feeds all
 * the pages, so a failure shows on every page and a retry from one serves them all.
 */
import { IonContent, IonHeader, IonLabel, IonTitle, IonToolbar } from '@ionic/react';
import { useId } from 'react';

import { BackButton } from '#/ui/BackButton';
import {
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
} from '#/ui/on-demand-ionic';

import { RankPage } from './RankPage';
import { rankTabs } from './rank-groups';
import { useRanks } from './useRanks';
import './Ranks.css';

/** The rankings: three tabs over swipeable pages, all filled from one answer. */
export function Ranks() {
  // Prefix of the ids that tie a button's contentId to its page's id: both must be built alike, or
  // the button points at no page.
  const pageIds = useId();
  const { ranks, failed, retry } = useRanks();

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
              <RankPage ranks={ranks} tab={tab} failed={failed} onRetry={retry} />
            </IonSegmentContent>
          ))}
        </IonSegmentView>
      </IonContent>
    </>
  );
}
