import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import settings from '@material-design-icons/svg/filled/settings.svg';
import { type CSSProperties, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';

import type { Json } from '#/service/json';
import { BackButton } from '#/ui/BackButton';

import { FeedFooter, type FeedFooterContext, TextRow } from './ReaderRows';
import { SettingsSheet } from './SettingsSheet';
import { useChapterFeed } from './useChapterFeed';
import { useReaderAppearance } from './useReaderAppearance';
import { useReadingComfort } from './useReadingComfort';
import './ReadPage.css';

export interface ReadPageProps {
  name: string;
  author: string;
  chapterIndex: number;
  clist: Json[];
}

const footer = { Footer: FeedFooter };

/** The text of a book, one chapter after another, appended as the reader reaches the end. */
export function ReadPage({ name, author, chapterIndex, clist }: ReadPageProps) {
  const [sheetOpen, setSheetOpen] = useState(false);
  const { textColor, background, fontSize, chooseScheme, stepFontSize } = useReaderAppearance();
  const comfort = useReadingComfort(fontSize);
  const { convert, layout } = comfort;
  const { items, title, failed, startsInList, retry, attachScroller } = useChapterFeed({
    name,
    author,
    chapterIndex,
    clist,
  });

  const _shezhi = () => setSheetOpen(true);

  const _Content = () => {
    if (items.length > 0) {
      const context: FeedFooterContext = { failed, retry, color: textColor };
      return (
        <Virtuoso
          className="read-page-text"
          lang={comfort.language}
          style={
            {
              height: '100%',
              '--read-line-height': String(layout.lineHeight),
              '--read-gap': `${layout.paragraphGap}px`,
              '--read-margin': `${layout.sideMargin}px`,
              '--read-column': `${layout.columnWidth}px`,
              '--read-font': layout.fontFamily,
            } as CSSProperties
          }
          data={items}
          context={context}
          components={footer}
          scrollerRef={attachScroller}
          itemContent={(_, item) => (
            <TextRow text={item} color={textColor} fontSize={fontSize} convert={convert} />
          )}
        />
      );
    }
    if (!startsInList || failed) {
      return (
        <div className="read-page-failed" style={{ color: textColor }}>
          <p>{startsInList ? '章节获取失败.' : '没有这一章.'}</p>
          {startsInList && (
            <IonButton fill="outline" onClick={retry}>
              重试
            </IonButton>
          )}
        </div>
      );
    }
    return (
      <div className="read-page-waiting">
        <p>正在转码源站: "笔趣阁" 章节内容...</p>
        <IonSpinner />
      </div>
    );
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': background, '--color': textColor } as CSSProperties}>
          <BackButton color={textColor} />
          <IonTitle lang={comfort.language}>{convert(title)}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="设置" style={{ color: textColor }} onClick={_shezhi}>
              <IonIcon slot="icon-only" icon={settings} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} style={{ '--background': background } as CSSProperties}>
        {_Content()}
      </IonContent>
      <SettingsSheet
        isOpen={sheetOpen}
        onDismiss={() => setSheetOpen(false)}
        background={background}
        textColor={textColor}
        fontSize={fontSize}
        choices={comfort.choices}
        onFontStep={stepFontSize}
        onScheme={chooseScheme}
        onChoose={comfort.choose}
      />
    </>
  );
}
