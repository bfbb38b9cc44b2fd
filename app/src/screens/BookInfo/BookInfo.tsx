/*
 * Puts one book's details and its chapter list on screen as two tabs and gathers the routes from
 * them into the reader. Three hooks feed it: useBookInfo gives the answer, the chapters and the
 * saved place, usePlaceOffer a place from another device, and useKeptBook the state of the
 * chapters kept on the device. Chapter rows, the start and continue buttons and an accepted offer
 * all go through openAt, which pushes ReadPage. The tab bodies are plain functions called while
 * drawing, so their state lives here and in the hooks.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import importExport from '@material-design-icons/svg/filled/import_export.svg';
import { useId, useRef } from 'react';

import { useNav } from '#/frame/nav';
import { BackButton } from '#/ui/BackButton';
import {
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
} from '#/ui/on-demand-ionic';
import { PlaceOffer } from '#/ui/PlaceOffer';
import { ReadPage } from '#/screens/ReadPage/ReadPage';
import { startFor } from '#/screens/ReadPage/reading-position';

import type { BookKey } from './book-details';
import { _chapterlist } from './ChapterList';
import { _info } from './Info';
import { KeptPanel } from './KeptPanel';
import { useBookInfo } from './useBookInfo';
import { useKeptBook } from './useKeptBook';
import { usePlaceOffer } from './usePlaceOffer';
import './BookInfo.css';

/** One book's details and its chapter list, the only way into the reader. */
export function BookInfo({ name, author }: BookKey) {
  const nav = useNav();
  const [presentAlert] = useIonAlert();
  // A ref changes at once and without a redraw, so a second tap handled before the next draw
  // already sees it.
  const alertShown = useRef(false);
  const {
    state,
    bookKey,
    chapters,
    titles,
    continueAt,
    tab,
    showTab,
    orderPresses,
    flipOrder,
    addToShelf,
    offline,
    retry,
  } = useBookInfo({ name, author });
  const moved = usePlaceOffer(bookKey);
  // The answer is undefined while the request is out and null when nothing came. Both pass null
  // here, so the empty list that stands in for the chapters is not taken for a book without any.
  const kept = useKeptBook(state._answer ? bookKey : null, state._answer ? titles : null);
  const pageId = useId();

  // Undefined until both an answer and a saved place are in; the continue button is then left out.
  const start = continueAt?.start;
  /** Opens the reader; anywhere but the place the book was left, that place is kept for it. */
  const openAt = (position: number, paragraph = 0, offset = 0, keepFormer = true) => {
    // reading on here, with the other device's place offered, keeps this device's place
    moved.decline();
    // Renamed to keep them apart from the props: the reader gets the answer's own name and author,
    // under which the progress is also read.
    const { name: readName, author: readAuthor } = bookKey;
    // Only chapter and paragraph are compared, not the offset. With the book left at chapter 12,
    // paragraph 5, a tap on that chapter's row opens paragraph 0 and hands over the old place; the
    // continue button passes 12 and 5 again, so there is nothing to hand over.
    const elsewhere =
      keepFormer &&
      start &&
      continueAt &&
      (start.chapter !== position || start.paragraph !== paragraph)
        ? { ...start, title: continueAt.title }
        : undefined;
    // The position indexes the list in the service's order, so the reader gets that list even
    // while the chapter tab shows it reversed.
    void nav.push(() => (
      <ReadPage
        name={readName}
        author={readAuthor}
        chapterIndex={position}
        clist={chapters}
        startParagraph={paragraph}
        startOffset={offset}
        former={elsewhere}
      />
    ));
  };
  const openReader = (position: number) => openAt(position);
  const onContinue = start ? () => openAt(start.chapter, start.paragraph, start.offset) : undefined;

  // The place is taken before openAt runs, since openAt begins by declining the offer. A place
  // that startFor can't put in this chapter list opens nothing. The final false means that the
  // reader gets no former place after a jump.
  const jumpToOffer = async () => {
    const place = await moved.take();
    const at = place ? startFor(place, chapters) : null;
    if (at) openAt(at.chapter, at.paragraph, at.offset, false);
  };

  const onAddToShelf = () => {
    addToShelf();
    // A second tap before the alert has covered the button would stack a second alert on it.
    if (alertShown.current) return;
    alertShown.current = true;
    void presentAlert({
      header: '提示:',
      message: '已经加入到书架..',
      // The alert has no buttons, so it closes by its backdrop or the back button; this callback
      // runs in either case and lets the next tap show it again.
      onDidDismiss: () => {
        alertShown.current = false;
      },
    });
  };

  // Segment buttons find their content by element id, and useId keeps those ids apart if another
  // book's screen is in the page too.
  const detailsId = `${pageId}-details`;
  const chaptersId = `${pageId}-chapters`;

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>书籍详情</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="排序" onClick={flipOrder}>
              <IonIcon slot="icon-only" icon={importExport} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar color="primary">
          <IonSegment value={tab} onIonChange={(event) => showTab(String(event.detail.value))}>
            <IonSegmentButton value="details" contentId={detailsId}>
              <IonLabel>书籍详情</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="chapters" contentId={chaptersId}>
              <IonLabel>章节列表</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <IonSegmentView className="book-info-pages">
          <IonSegmentContent id={detailsId}>
            {_info(state, {
              openReader,
              onAddToShelf,
              readTo: continueAt?.title,
              onContinue,
              offline,
              retry,
              placeOffer:
                moved.offer && state._answer ? (
                  <PlaceOffer
                    className="book-info-card"
                    title={moved.offer.place.title}
                    onJump={() => void jumpToOffer()}
                    onStay={moved.decline}
                  />
                ) : null,
              keptPanel: kept.status ? <KeptPanel status={kept.status} actions={kept} /> : null,
            })}
          </IonSegmentContent>
          <IonSegmentContent id={chaptersId}>
            {_chapterlist(state, openReader, orderPresses)}
          </IonSegmentContent>
        </IonSegmentView>
      </IonContent>
    </>
  );
}
