/*
 * Draws the shelf screen from the state `useHomepageState` keeps and turns taps into calls on it
 * or into screens pushed on top. What the body shows depends on `shelfView(fields)`: an invitation
 * to refresh, a spinner, or the cards. For the cards, the loaded books pass through `cardsFor` and
 * `orderedCards`, and each card's lines are looked up by the key it opens with. A removal goes by
 * the stored entry instead, and then remounts the whole shelf through `onRemoved`, which discards
 * the menu, the delete mode and the loaded books together.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { useState } from 'react';

import { useNav } from '#/frame/nav';
import { menu } from '#/ui/icons';
import { useReader } from '#/ui/useReader';
import { BookInfo, ReadPage } from '#/screens/on-demand';

import { BookCard } from './BookCard';
import { DemoBottomNavitionBar } from './DemoBottomNavitionBar';
import { useHomepageState } from './HomepageState';
import { ShelfMenu } from './ShelfMenu';
import { cardsFor, placeOf, readToLine, type ShelfCard, shelfView } from './shelf';
import { orderedCards, unreadLine } from './shelf-reading';
import { useResume } from './useResume';
import { requestSignIn, signOut } from '#/account/session';
import './Homepage.css';

/**
 * Each pair is the value passed to `chooseOrder` and the label on its button. The values must be
 * ones `orderedCards` understands: there 'added' keeps the list as it is, and the other value
 * sorts by reading time.
 */
const SHELF_ORDERS = [
  ['added', '按加入'],
  ['read', '按最近阅读'],
] as const;

/**
 * The bookshelf, the app's home. A removal shows a fresh bookshelf in place of this one: the
 * generation changes, so the screen below starts over with its own state and loads again.
 */
export function Homepage() {
  const [generation, setGeneration] = useState(0);
  return <Bookshelf key={generation} onRemoved={() => setGeneration((g) => g + 1)} />;
}

function Bookshelf({ onRemoved }: { onRemoved(): void }) {
  const nav = useNav();
  const [presentAlert] = useIonAlert();
  const shelf = useHomepageState();
  const reader = useReader();
  // Serves both as the open flag and as the anchor: the tap's event places the popover, and null
  // closes it.
  const [menuOpener, setMenuOpener] = useState<Event | null>(null);
  const { fields, readTo, _getInfo, _handrefresh, toggleDelete, removeBook, keptWhole, keptShelf } =
    shelf;
  // The resume lookup reports back through these two callbacks. The reader gets the chapter list
  // it was resolved against, so `start.chapter` is an index into that same `clist`; the two must
  // travel together.
  const { resume, busy } = useResume({
    reader: ({ book, clist, start }) =>
      void nav.push(() => (
        <ReadPage
          name={book.name}
          author={book.author}
          chapterIndex={start.chapter}
          clist={clist}
          startParagraph={start.paragraph}
          startOffset={start.offset}
        />
      )),
    details: (book) => void nav.push(() => <BookInfo name={book.name} author={book.author} />),
  });

  // Opens by `card.open` rather than the displayed name and author, which may be text forms of odd
  // record members and so match no book.
  const openDetails = (card: ShelfCard) =>
    void nav.push(() => <BookInfo name={card.open.name} author={card.open.author} />);

  // Takes the stored entry, not the card's name: after a rename in the service the two differ, and
  // only the entry matches what the list holds.
  const dialog_delbook = (entry: string) =>
    void presentAlert({
      header: '提示',
      message: '是否要从书架中移除.',
      buttons: [
        {
          text: '确认',
          handler: () => {
            console.log(`__: ${entry}`);
            // The fresh shelf reads the list after the removal.
            removeBook(entry);
            // Must follow `removeBook`, which is not awaited. The remounted shelf reads the list
            // as soon as it mounts, and shelf operations run in the order they were issued, so
            // asking for the remount first could bring the removed book back on screen.
            onRemoved();
          },
        },
        { text: '取消', role: 'cancel' },
      ],
    });

  const _body1 = () => {
    // A missing list wins over books already loaded, so a reload that finds no shelf shows the
    // empty view. A list that is present but has no entries passes through 'loading' to 'list' and
    // draws no cards.
    switch (shelfView(fields)) {
      case 'empty':
        return (
          <div className="shelf-empty">
            <div>书架空,请添加...</div>
            <div>或</div>
            <IonButton className="shelf-refresh" onClick={() => void _getInfo()}>
              刷新书架..
            </IonButton>
          </div>
        );
      case 'loading':
        return (
          <div className="shelf-loading">
            <IonSpinner name="circular" color="primary" />
            <div>书籍信息更新中...</div>
          </div>
        );
      // A reload replaces `_books` only when it completes, so the old cards stay visible during a
      // pull-to-refresh instead of giving way to the spinner. Cards are built from the entries
      // stored inside `_books`, never from `_bookcase`, which may already be a newer list that no
      // longer lines up with the loaded books.
      case 'list':
        return (
          <>
            <IonRefresher slot="fixed" onIonRefresh={_handrefresh}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="shelf-order">
              {SHELF_ORDERS.map(([value, label]) => (
                <IonButton
                  key={value}
                  fill="clear"
                  size="small"
                  aria-pressed={shelf.order === value}
                  className={shelf.order === value ? 'shelf-order-chosen' : undefined}
                  onClick={() => shelf.chooseOrder(value)}
                >
                  {label}
                </IonButton>
              ))}
            </div>
            <div className="shelf-list">
              {fields._books
                ? orderedCards(cardsFor(fields._books, keptShelf), readTo, shelf.order).map(
                    (card) => (
                      <BookCard
                        key={card.key}
                        card={card}
                        readTo={readToLine(readTo, card.open)}
                        unread={unreadLine(card.lastIndex, placeOf(readTo, card.open))}
                        resuming={busy === card.key}
                        showDelete={!fields._hideDelete}
                        keptWhole={keptWhole.has(card.entry)}
                        onOpen={openDetails}
                        onDelete={(shown) => dialog_delbook(shown.entry)}
                        onResume={(shown) => void resume(shown.key, shown.open)}
                      />
                    ),
                  )
                : null}
            </div>
          </>
        );
    }
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton
              aria-label="菜单"
              onClick={(event) => {
                console.log('我是leading');
                // The popover needs the DOM event to place itself, so React's wrapper is unwrapped
                // here.
                setMenuOpener(event.nativeEvent);
              }}
            >
              <IonIcon icon={menu} slot="icon-only" aria-hidden="true" className="shelf-menu" />
            </IonButton>
          </IonButtons>
          <IonTitle className="shelf-title">书架</IonTitle>
          <IonButtons slot="end">
            <IonButton className="shelf-manage" onClick={toggleDelete}>
              管理
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>{_body1()}</IonContent>
      <DemoBottomNavitionBar />
      <ShelfMenu
        opener={menuOpener}
        reader={reader}
        onClose={() => setMenuOpener(null)}
        onSignIn={requestSignIn}
        onSignOut={() => void signOut()}
      />
    </>
  );
}
