import { IonItem, IonSpinner } from '@ionic/react';

import { useNav } from '#/frame/nav';
import { CachedCover, NetworkCover } from '#/ui/Cover';
import { FailureView } from '#/ui/FailureView';
import { BookInfo } from '#/screens/BookInfo/BookInfo';

import { booksOfRank, type RankGroups, type RankTab, rankCard } from './rank-groups';

export interface RankPageProps {
  ranks: RankGroups | null;
  tab: RankTab;
  /** The rankings request failed: the page says so instead of spinning. */
  failed: boolean;
  onRetry(): void;
}

/** One tab's page: a spinner until the rankings have arrived, then one card per book. */
export function RankPage({ ranks, tab, failed, onRetry }: RankPageProps) {
  const nav = useNav();
  if (failed) return <FailureView text="获取数据失败." onRetry={onRetry} />;
  if (ranks === null) {
    return (
      <div className="ranks-waiting">
        <IonSpinner />
      </div>
    );
  }
  const Cover = tab.cachedCovers ? CachedCover : NetworkCover;
  return (
    <div className="ranks-list">
      {booksOfRank(ranks, tab.rankName)
        .map(rankCard)
        .map((card, position) => {
          const opens = card.opens;
          return (
            <IonItem
              // The service's order is the ranking; a position is the one stable key it gives.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={position}
              button={opens !== null}
              detail={false}
              lines="none"
              className="rank-card"
              onClick={opens ? () => void nav.push(() => <BookInfo {...opens} />) : undefined}
            >
              <div className="rank-card-row">
                <Cover src={card.cover} width={60} height={75} radius={9} shadow />
                <div className="rank-card-text">
                  <div className="rank-card-name">{card.name}</div>
                  <div className="rank-card-author">{card.author}</div>
                  <div className="rank-card-tags">
                    <span className="rank-card-tag">{card.category}</span>
                    <span className="rank-card-tag">强推</span>
                  </div>
                </div>
                <span className="rank-card-label" style={{ borderRadius: tab.labelRadius }}>
                  转码阅读
                </span>
              </div>
            </IonItem>
          );
        })}
    </div>
  );
}
