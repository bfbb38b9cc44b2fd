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
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';

import { useNav } from '#/frame/nav';
import { getContent } from '#/service';
import type { Json } from '#/service/json';
import {
  changeFontSize,
  cssColor,
  DEFAULT_FONT_SIZE,
  formatFontSize,
  INITIAL_APPEARANCE,
  readStoredScheme,
  type Scheme,
  schemeFor,
  storeScheme,
} from '#/storage/reader-style';
import { arrowBack } from '#/ui/icons';

import { watchEnd } from './end-watch';
import { FeedFooter, type FeedFooterContext, TextRow } from './ReaderRows';
import {
  acceptedChapter,
  chapterItems,
  chapterTitleAt,
  openFeed,
  readableCount,
  requestNext,
  settle,
} from './reader-feed';
import { SettingsSheet } from './SettingsSheet';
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
  const nav = useNav();
  const [colors, setColors] = useState(INITIAL_APPEARANCE);
  const [fontSize, setFontSize] = useState(DEFAULT_FONT_SIZE);
  const [items, setItems] = useState<readonly string[]>([]);
  const [title, setTitle] = useState('');
  const [failed, setFailed] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const feed = useRef(openFeed(chapterIndex, readableCount(clist, chapterIndex)));
  const itemsSoFar = useRef<readonly string[]>([]);
  // Requests and preference reads outlive a closed screen; their outcomes must not act on it.
  const open = useRef(true);

  const requestFollowing = useRef(() => {});
  const [endWatch] = useState(() =>
    watchEnd(
      () => requestFollowing.current(),
      () => itemsSoFar.current.length - 1,
    ),
  );

  const _GetContent = () => {
    const request = requestNext(feed.current);
    if (request.position === null) return;
    feed.current = request.feed;
    setFailed(false);
    const chapter = chapterTitleAt(clist, request.position) ?? '';
    void getContent(name, author, chapter).then((answer) => {
      if (!open.current) return;
      const text = acceptedChapter(answer);
      feed.current = settle(feed.current, text !== null);
      if (text === null) {
        setFailed(true);
        return;
      }
      itemsSoFar.current = [...itemsSoFar.current, ...chapterItems(text)];
      setItems(itemsSoFar.current);
      setTitle(text.title);
      console.log(String(itemsSoFar.current.length));
      endWatch.textAppended();
    });
  };

  requestFollowing.current = _GetContent;

  const applyScheme = (scheme: Scheme) => {
    setColors({ background: scheme.background, text: scheme.text });
    // The choice shows at once; a write that fails is not reported, as with every preference.
    storeScheme(scheme.value).catch(() => undefined);
  };

  // A store that cannot be read changes nothing: the reader keeps what it shows.
  const _getBgStyle = async () => {
    const stored = await readStoredScheme().catch(() => undefined);
    if (stored === undefined) return;
    console.log(stored ?? 'null');
    const scheme = schemeFor(stored);
    if (scheme !== null && open.current) applyScheme(scheme);
  };

  const _setReadStyle = (value: string) => {
    const scheme = schemeFor(value);
    if (scheme !== null) applyScheme(scheme);
  };

  const _shezhi = () => setSheetOpen(true);

  const _setFontSize = async (step: number) => {
    const change = await changeFontSize(step).catch(() => null);
    if (change === null) return;
    if (change.fromStored) console.log(formatFontSize(change.size));
    if (open.current) setFontSize(change.size);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the creation step runs once per screen
  useEffect(() => {
    open.current = true;
    void _getBgStyle();
    void _setFontSize(0);
    _GetContent();
    return () => {
      open.current = false;
      endWatch.stop();
    };
  }, []);

  const textColor = cssColor(colors.text);
  const background = cssColor(colors.background);
  const startsInList = chapterTitleAt(clist, chapterIndex) !== null;

  const _Content = () => {
    if (items.length > 0) {
      const context: FeedFooterContext = { failed, retry: _GetContent, color: textColor };
      return (
        <Virtuoso
          className="read-page-text"
          style={{ height: '100%' }}
          data={items}
          context={context}
          components={footer}
          scrollerRef={(element) =>
            endWatch.attach(element instanceof HTMLElement ? element : null)
          }
          itemContent={(_, item) => <TextRow text={item} color={textColor} fontSize={fontSize} />}
        />
      );
    }
    if (!startsInList || failed) {
      return (
        <div className="read-page-failed" style={{ color: textColor }}>
          <p>{startsInList ? '章节获取失败.' : '没有这一章.'}</p>
          {startsInList && (
            <IonButton fill="outline" onClick={_GetContent}>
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
          <IonButtons slot="start">
            <IonButton aria-label="返回" style={{ color: textColor }} onClick={() => nav.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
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
        onFontStep={(step) => void _setFontSize(step)}
        onScheme={_setReadStyle}
      />
    </>
  );
}
