import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import importExport from '@material-design-icons/svg/filled/import_export.svg';
import { useEffect, useId, useRef, useState } from 'react';

import { useNav } from '#/frame/nav';
import { postBookInfo } from '#/service';
import { textForm } from '#/service/json';
import { addBookCase } from '#/storage/bookcase';
import { arrowBack } from '#/ui/icons';
import { ReadPage } from '#/screens/ReadPage/ReadPage';

import {
  type BookKey,
  initialBookInfoState,
  readerBookKey,
  withAnswer,
  withOrderFlipped,
} from './book-details';
import { _chapterlist } from './ChapterList';
import { _info } from './Info';
import './BookInfo.css';

/** One book's details and its chapter list, the only way into the reader. */
export function BookInfo({ name, author }: BookKey) {
  const nav = useNav();
  const [presentAlert] = useIonAlert();
  const alertShown = useRef(false);
  const [state, setState] = useState(initialBookInfoState);
  const pageId = useId();

  useEffect(() => {
    // An answer that lands after the screen has closed has nothing left to draw.
    let open = true;
    const _method2 = async () => {
      const answer = await postBookInfo(name, author);
      if (!open) return;
      setState(withAnswer(answer));
      console.log(`++++++++++ ${textForm(answer ?? null)}`);
    };
    void _method2();
    return () => {
      open = false;
    };
  }, [name, author]);

  const openReader = (position: number) => {
    const key = readerBookKey(state, { name, author });
    const clist = state._chapters ?? [];
    void nav.push(() => (
      <ReadPage name={key.name} author={key.author} chapterIndex={position} clist={clist} />
    ));
  };

  const _addBook = () => {
    const key = readerBookKey(state, { name, author });
    void addBookCase(key.name, key.author);
  };

  const onAddToShelf = () => {
    _addBook();
    // A second tap before the alert has covered the button would stack a second alert on it.
    if (alertShown.current) return;
    alertShown.current = true;
    void presentAlert({
      header: '提示:',
      message: '已经加入到书架..',
      onDidDismiss: () => {
        alertShown.current = false;
      },
    });
  };

  const detailsId = `${pageId}-details`;
  const chaptersId = `${pageId}-chapters`;

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => nav.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>书籍详情</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="排序" onClick={() => setState(withOrderFlipped)}>
              <IonIcon slot="icon-only" icon={importExport} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar color="primary">
          <IonSegment value="details">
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
            {_info(state, { openReader, onAddToShelf })}
          </IonSegmentContent>
          <IonSegmentContent id={chaptersId}>{_chapterlist(state, openReader)}</IonSegmentContent>
        </IonSegmentView>
      </IonContent>
    </>
  );
}
