import { IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';

import { useNav } from '#/frame/nav';
import { BackButton } from '#/ui/BackButton';
import { NetworkCover } from '#/ui/Cover';
import { FailureView } from '#/ui/FailureView';
import { IonCard } from '#/ui/on-demand-ionic';
import { BookInfo } from '#/screens/BookInfo/BookInfo';

import { useSearchResults } from './useSearchResults';
import './Sresults.css';

/**
 * The results for one query. Nothing is kept between openings: each one sends the search anew.
 * Until it answers the body is a spinner; a failed request says so and offers to ask again, and
 * a search that finds nothing says so rather than leaving the page blank.
 */
export function Sresults({ query }: { query: string }) {
  const nav = useNav();
  const { cards, failed, retry } = useSearchResults(query);

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>搜索结果</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {failed ? (
          <FailureView text="获取数据失败." onRetry={retry} />
        ) : cards === null ? (
          <div className="results-waiting">
            <IonSpinner />
          </div>
        ) : cards.length === 0 ? (
          <p className="results-none">没有找到与 "{query}" 相关的书籍.</p>
        ) : (
          cards.map((card, position) => {
            const opens = card.opens;
            return (
              <IonCard
                // The service's order is the only identity the cards have.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                key={position}
                button={opens !== null}
                className="result-card"
                onClick={opens ? () => void nav.push(() => <BookInfo {...opens} />) : undefined}
              >
                <div className="result-card-row">
                  <NetworkCover src={card.cover} width={80} height={110} radius={6} />
                  <div className="result-card-lines">
                    <div className="result-card-name">{card.name}</div>
                    <div className="result-card-line">{card.authorLine}</div>
                    <div className="result-card-line">{card.categoryLine}</div>
                    <div className="result-card-line result-card-last">{card.lastChapterLine}</div>
                  </div>
                </div>
              </IonCard>
            );
          })
        )}
      </IonContent>
    </>
  );
}
