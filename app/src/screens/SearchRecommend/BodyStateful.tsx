/*
 * Turns the hot-search state from useHotSearches into one of three views. The two early returns
 * take failure and waiting, so below them TypeScript knows the state is loaded and lets the rows
 * be read. A tapped row pushes BookInfo with the key that the row carries.
 */
import { IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';

import { useNav } from '#/frame/nav';
import { FailureView } from '#/ui/FailureView';
import { BookInfo } from '#/screens/BookInfo/BookInfo';

import { useHotSearches } from './useHotSearches';

/** The hot searches, or the spinner or failure text in their place. */
export function BodyStateful() {
  const nav = useNav();
  const { hot, retry } = useHotSearches();

  if (hot.state === 'failed') return <FailureView text="获取数据失败." onRetry={retry} />;
  // An answer whose code is not the number 200 also ends here, so it gets the spinner and no
  // retry; only the failed state offers one.
  if (hot.state === 'loading') {
    return (
      <div className="search-center">
        <IonSpinner />
      </div>
    );
  }
  return (
    <>
      <div className="search-hot-heading">### 热门搜索</div>
      <IonList className="search-hot-list">
        {hot.rows.map((row, position) => {
          // Held in a const so that the null check in onClick still counts inside the function
          // given to nav.push.
          const opens = row.opens;
          return (
            <IonItem
              // The service's order is the only identity the rows have.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={position}
              button
              detail
              lines="full"
              className="search-hot-row"
              onClick={() => {
                console.log(row.title);
                if (opens) void nav.push(() => <BookInfo {...opens} />);
              }}
            >
              <IonLabel>
                <h2>{row.title}</h2>
                <p>{row.subtitle}</p>
              </IonLabel>
            </IonItem>
          );
        })}
      </IonList>
    </>
  );
}
