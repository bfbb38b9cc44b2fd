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
import {
  type CSSProperties,
  lazy,
  type MouseEvent,
  Suspense,
  type TouchEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { Virtuoso } from 'react-virtuoso';

import { waitingText } from '#/presentation/reader-palette';
import { cssColor } from '#/presentation/reader-schemes';
import { BackButton } from '#/ui/BackButton';
import { PlaceOffer } from '#/ui/PlaceOffer';

import { ChapterPanel } from './ChapterPanel';
import { FeedFailureView } from './FeedFailureView';
import { type HitMark, hitMarkOf, markedRange } from './hit-mark';
import type { SpokenPlace } from './listening-queue';
import { PagedText } from './PagedText';
import { swipeTurn, tapZone } from './page-turns';
import { paletteStyle } from './palette-style';
import { ReaderControls } from './ReaderControls';
import { FeedFooter, type FeedFooterContext, TextRow } from './ReaderRows';
import { ReaderStatusLine } from './ReaderStatusLine';
import { type ChapterEntry, chapterTitleAt, type ReaderItem } from './reader-feed';
import { chapterPlace, percentThrough, startFor } from './reading-position';
import { SettingsSheet } from './SettingsSheet';
import { SpokenMarkContext } from './spoken-mark';
import { type Bookmark, useBookmarks } from './useBookmarks';
import { type TextHit, useBookSearch } from './useBookSearch';
import { type FormerPlace, useChapterFeed } from './useChapterFeed';
import { useHitMark } from './useHitMark';
import { useListening } from './useListening';
import { useNote } from './useNote';
import { usePager } from './usePager';
import { usePlacedStart } from './usePlacedStart';
import { useReaderAppearance } from './useReaderAppearance';
import { useReaderInStep } from './useReaderInStep';
import { useReaderScreen } from './useReaderScreen';
import { useReadingComfort } from './useReadingComfort';
import { PLAYER_ROOM, useSpokenInView } from './useSpokenInView';
import { useTopPlace } from './useTopPlace';
import { useTurnKeys } from './useTurnKeys';
import './ReadPage.css';

export interface ReadPageProps {
  name: string;
  author: string;
  chapterIndex: number;
  clist: ChapterEntry[];
  /** The row of the first chapter at the top of the screen (0: its heading), for "继续阅读". */
  startParagraph?: number;
  /** Where in that row the top line starts, a character offset, for "继续阅读". */
  startOffset?: number;
  /** Where the book was left, when the reader opens elsewhere ("开始阅读", a chapter's row). */
  former?: FormerPlace;
}

const footer = { Footer: FeedFooter };

// 书内搜索 loads the first time it is opened.
const SearchPanel = lazy(() => import('./SearchPanel').then((m) => ({ default: m.SearchPanel })));

/** Whether a tap fell in the middle third of the text, where it shows or hides the controls. */
function inMiddle(event: MouseEvent<HTMLElement>): boolean {
  const box = event.currentTarget.getBoundingClientRect();
  const y = event.clientY - box.top;
  return y > box.height / 3 && y < (box.height * 2) / 3;
}

/** The text of a book, chapter after chapter, appended as the reader reaches the end. */
export function ReadPage(props: ReadPageProps) {
  const { name, author, chapterIndex, clist, startParagraph, startOffset, former } = props;
  const [sheetOpen, setSheetOpen] = useState(false);
  const [controlsShown, setControlsShown] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const [searchAsked, setSearchAsked] = useState(false);
  const [hitMark, setHitMark] = useState<HitMark | null>(null);
  const { textColor, background, palette, fontSize, chooseScheme, stepFontSize } =
    useReaderAppearance();
  // Ionic moves the sheet and the panel out of the page: each surface wears the palette itself.
  const surface = paletteStyle(palette);
  const comfort = useReadingComfort(fontSize);
  const { convert, layout } = comfort;
  const feed = useChapterFeed({
    name,
    author,
    chapterIndex,
    clist,
    startParagraph,
    startOffset,
    former,
  });
  const { items, firstIndex, failed, loadingNext, retry, top } = feed;
  // A new text size or layout sets the rows anew: the row at the top of the screen stays there.
  const layoutKey = `${fontSize} ${JSON.stringify(layout)} ${comfort.language}`;
  const topIndex = top ? items.indexOf(top) : -1;
  const scroller = useRef<HTMLElement | null>(null);
  const listening = useListening({
    book: { name, author },
    items,
    session: feed.session,
    chapterCount: clist.length,
    titleOf: (position) => chapterTitleAt(clist, position) ?? '',
    convert,
    askFollowing: feed.askAhead,
    notePlace: feed.notePlace,
    holdPlace: feed.holdPlace,
  });
  // The line at the top stays there through new heights of the rows; while listening, the
  // sentence being read is what stays.
  const place = useTopPlace({
    layout: layoutKey,
    firstIndex: feed.firstIndexNow,
    onTop: (at) => feed.onTopPlace(at.row, at.offset),
    anchor: () => spokenAnchor(listening.mark.get()),
  });
  const { startPlace } = feed;
  // One function for the list's whole life: a new one each drawing would have the list hand its
  // element over again (and the watches start again) with every change on screen.
  const latestFeed = useRef(feed);
  latestFeed.current = feed;
  const [attachScroller] = useState(() => (element: HTMLElement | Window | null) => {
    const scrolled = element instanceof HTMLElement ? element : null;
    scroller.current = scrolled;
    latestFeed.current.attachScroller(element);
    place.attach(scrolled);
  });
  const hasText = items.length > 0;
  /** Where the sentence read aloud begins, as a place counted from the list's first index. */
  const spokenAnchor = (at: SpokenPlace | null) => {
    if (at === null) return null;
    const row = items.findIndex(
      (item) => item.chapter === at.chapter && item.paragraph === at.paragraph,
    );
    return row < 0 ? null : { index: feed.firstIndexNow() + row, offset: at.offset };
  };
  // Reading aloud starts at the sentence of the line at the top of the screen.
  const listen = () => {
    const line = feed.topLine();
    if (!line) return;
    setControlsShown(false);
    listening.start(line.item, line.offset);
  };

  const _shezhi = () => setSheetOpen(true);

  const jumpTo = (position: number, paragraph = 0) => {
    setPanelOpen(false);
    setHitMark(null);
    feed.restartAt(position, paragraph);
  };
  const bookSearch = useBookSearch({ name, author }, clist);
  const { fold } = bookSearch;
  // The hit opened comes to the top of the screen, its line first, and stays marked.
  const openHit = (hit: TextHit) => {
    if (!fold) return;
    setSearchOpen(false);
    setControlsShown(false);
    setHitMark(hitMarkOf(hit, fold(bookSearch.key)));
    feed.restartAt(hit.chapter, hit.paragraph + 1, hit.at);
  };
  useHitMark(hitMark);
  const hitOf = useCallback(
    (item: ReaderItem) => (fold ? markedRange(item, hitMark, convert(item.text), fold) : undefined),
    [hitMark, fold, convert],
  );
  const bookmarks = useBookmarks({ name, author }, clist);
  const note = useNote();
  const addBookmark = () => {
    if (!top) return;
    void bookmarks.add(top).then(() => note.show('已添加书签'));
  };
  const openBookmark = (mark: Bookmark) => {
    const start = bookmarks.startOf(mark);
    if (start) jumpTo(start.chapter, start.paragraph);
  };
  const inStep = useReaderInStep(name, author);
  // The jump comes first: it keeps the place being left, which the offered one then replaces.
  const jumpToOffer = () => {
    const start = inStep.offer ? startFor(inStep.offer.place, clist) : null;
    if (start) jumpTo(start.chapter, start.paragraph);
    inStep.take();
  };
  const readable = (position: number) => chapterTitleAt(clist, position) !== null;
  const shownChapter = feed.chapterShown;
  const reading = items.length > 0;
  // Full screen while reading: the bars come back with the controls.
  const barsShown = !reading || controlsShown;
  const display = useReaderScreen(barsShown);
  const paged = display.screen.pageTurn === 'page';
  const pager = usePager(feed, paged && reading, layoutKey, clist.length);
  useSpokenInView(listening.mark, items, place.list, scroller, !paged);
  // Each start (the opening, a jump) holds its line at the top while the rows are measured.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per start, when its text is in
  useEffect(() => {
    if (hasText && !paged) place.hold(startPlace);
  }, [feed.session, hasText]);
  // Opened where reading starts, or where the paged reader was after a switch of mode.
  const start = usePlacedStart(
    place.list,
    topIndex >= 0 ? topIndex : feed.startRow,
    feed.session,
    reading && !paged,
  );
  useTurnKeys(paged && reading && !sheetOpen && !panelOpen && !searchOpen, pager.turn);
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  const textStyle = {
    '--read-line-height': String(layout.lineHeight),
    '--read-gap': `${layout.paragraphGap}px`,
    '--read-margin': `${layout.sideMargin}px`,
    '--read-column': `${layout.columnWidth}px`,
    '--read-font': layout.fontFamily,
  } as CSSProperties;

  /** A tap on a page: either side turns, the middle shows the menu, any tap hides it. */
  const onPageTap = (event: MouseEvent<HTMLElement>) => {
    if (controlsShown) {
      setControlsShown(false);
      return;
    }
    const box = event.currentTarget.getBoundingClientRect();
    const zone = tapZone(event.clientX - box.left, box.width);
    if (zone === 'menu') setControlsShown(true);
    else pager.turn(zone);
  };
  const onSwipeStart = (event: TouchEvent<HTMLElement>) => {
    const touch = event.touches[0];
    swipeStart.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onSwipeEnd = (event: TouchEvent<HTMLElement>) => {
    const start = swipeStart.current;
    const touch = event.changedTouches[0];
    swipeStart.current = null;
    if (!start || !touch) return;
    const turn = swipeTurn(touch.clientX - start.x, touch.clientY - start.y);
    if (turn) pager.turn(turn);
  };
  const percent = percentThrough(
    shownChapter,
    top?.paragraph ?? 0,
    feed.rowsIn(shownChapter),
    clist.length,
  );

  const _Content = () => {
    if (items.length > 0) {
      const context: FeedFooterContext = {
        failed,
        loading: loadingNext,
        retry,
        room: listening.status === 'off' ? 0 : PLAYER_ROOM,
      };
      if (paged) {
        const atEnd =
          pager.place !== null && pager.place.chapter === items[items.length - 1]?.chapter;
        return (
          // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: taps and swipes on the page; the keys turn pages through the window
          <div
            className="read-page-tap"
            onClick={onPageTap}
            onTouchStart={onSwipeStart}
            onTouchEnd={onSwipeEnd}
          >
            <PagedText
              rows={pager.rows}
              page={pager.place?.page ?? 0}
              targetRow={pager.targetRow}
              layoutKey={`${layoutKey} ${atEnd && loadingNext} ${atEnd && failed}`}
              onLaidOut={pager.onLaidOut}
              onSpokenChapter={pager.showChapter}
              footer={atEnd ? <FeedFooter context={context} /> : null}
              color={textColor}
              fontSize={fontSize}
              convert={convert}
              hitOf={hitOf}
              language={comfort.language}
              style={
                listening.status === 'off'
                  ? textStyle
                  : { ...textStyle, paddingBottom: PLAYER_ROOM }
              }
            />
          </div>
        );
      }
      return (
        // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap on the text itself; the controls it shows are buttons
        <div
          className="read-page-tap"
          onClick={(event) => inMiddle(event) && setControlsShown((shown) => !shown)}
        >
          <Virtuoso
            key={feed.session}
            ref={place.list}
            className="read-page-text"
            lang={comfort.language}
            style={{
              height: '100%',
              ...textStyle,
              visibility: start.placed ? undefined : 'hidden',
            }}
            data={items}
            firstItemIndex={firstIndex}
            context={context}
            components={footer}
            scrollerRef={attachScroller}
            rangeChanged={(range) => {
              if (start.placed) return;
              start.seen(
                range.startIndex >= firstIndex ? range.startIndex - firstIndex : range.startIndex,
              );
            }}
            itemContent={(_, item) => (
              <TextRow
                text={item.text}
                color={textColor}
                fontSize={fontSize}
                convert={convert}
                chapter={item.chapter}
                paragraph={item.paragraph}
                hit={hitOf(item)}
              />
            )}
          />
        </div>
      );
    }
    if (!feed.startsInList || failed) {
      return (
        // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap beside the message shows the controls, which are buttons
        <div
          className="read-page-tap"
          onClick={(event) => inMiddle(event) && setControlsShown((shown) => !shown)}
        >
          <FeedFailureView inList={feed.startsInList} failure={feed.failure} onRetry={retry} />
        </div>
      );
    }
    return (
      <div className="read-page-waiting">
        <p style={{ color: cssColor(waitingText(palette.background)) }}>
          正在转码源站: "笔趣阁" 章节内容...
        </p>
        <IonSpinner />
      </div>
    );
  };

  // A failure names the chapter it is about, as the text would.
  const title = feed.title || (failed ? (chapterTitleAt(clist, shownChapter) ?? '') : '');

  return (
    <>
      <IonHeader
        className={`ion-no-border ${reading ? 'read-page-bar-over' : ''} ${barsShown ? '' : 'read-page-bar-hidden'}`}
        style={surface}
      >
        <IonToolbar className="read-page-bar">
          <BackButton color="var(--read-fg)" />
          <IonTitle lang={comfort.language}>{convert(title)}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="设置" className="read-page-bar-action" onClick={_shezhi}>
              <IonIcon slot="icon-only" icon={settings} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent
        scrollY={false}
        style={{ ...surface, '--background': background } as CSSProperties}
      >
        <div className="read-page-body">
          <SpokenMarkContext.Provider value={listening.mark}>
            {_Content()}
          </SpokenMarkContext.Provider>
          {reading ? (
            <ReaderStatusLine
              title={convert(feed.title)}
              place={paged ? pager.pageText : percent}
              clock={display.clock}
              battery={display.battery}
              language={comfort.language}
            />
          ) : null}
        </div>
        {note.text ? (
          <div className="read-page-note" role="status">
            {note.text}
          </div>
        ) : null}
        {display.screen.dim > 0 ? (
          <div className="read-page-dim" style={{ opacity: display.screen.dim }} />
        ) : null}
        {feed.former !== null ? (
          <button type="button" className="read-page-former" onClick={feed.backToFormer}>
            回到上次读到: {convert(feed.former.title)}
          </button>
        ) : null}
        {inStep.offer ? (
          <PlaceOffer
            className="read-page-offer"
            title={convert(inStep.offer.place.title)}
            onJump={jumpToOffer}
            onStay={inStep.decline}
          />
        ) : null}
        {controlsShown && (reading || failed) ? (
          <ReaderControls
            place={chapterPlace(shownChapter, clist.length)}
            percent={percent}
            onPrevious={readable(shownChapter - 1) ? () => jumpTo(shownChapter - 1) : null}
            onNext={readable(shownChapter + 1) ? () => jumpTo(shownChapter + 1) : null}
            onContents={() => setPanelOpen(true)}
            chapter={shownChapter}
            count={clist.length}
            titleAt={(position) => convert(chapterTitleAt(clist, position) ?? '')}
            onSeek={(position) => readable(position) && feed.restartAt(position)}
          >
            <IonButton fill="clear" disabled={!top} onClick={addBookmark}>
              加书签
            </IonButton>
            {listening.available ? (
              <IonButton fill="clear" disabled={!top} onClick={listen}>
                听书
              </IonButton>
            ) : null}
            <IonButton
              fill="clear"
              onClick={() => {
                setSearchAsked(true);
                setSearchOpen(true);
              }}
            >
              搜索
            </IonButton>
          </ReaderControls>
        ) : null}
        {listening.status !== 'off' && listening.parts && !controlsShown ? (
          <listening.parts.ListeningBar
            status={listening.status}
            rate={listening.settings.rate}
            voice={listening.settings.voice}
            voices={listening.voices}
            timer={listening.timer}
            onPause={listening.pause}
            onResume={listening.resume}
            onStop={listening.stop}
            onRate={(rate) => listening.choose('rate', rate)}
            onVoice={(voice) => listening.choose('voice', voice)}
            onTimer={listening.chooseTimer}
          />
        ) : null}
      </IonContent>
      <SettingsSheet
        isOpen={sheetOpen}
        onDismiss={() => setSheetOpen(false)}
        surface={surface}
        background={background}
        textColor={textColor}
        fontSize={fontSize}
        choices={comfort.choices}
        onFontStep={stepFontSize}
        onScheme={chooseScheme}
        onChoose={comfort.choose}
        screen={display.screen}
        onScreen={display.choose}
      />
      <ChapterPanel
        isOpen={panelOpen}
        clist={clist}
        current={shownChapter}
        surface={surface}
        onDismiss={() => setPanelOpen(false)}
        onChoose={jumpTo}
        convert={convert}
        language={comfort.language}
        bookmarks={bookmarks.marks}
        onOpenBookmark={openBookmark}
        onRemoveBookmark={(mark) => void bookmarks.remove(mark)}
      />
      {searchAsked ? (
        <Suspense fallback={null}>
          <SearchPanel
            isOpen={searchOpen}
            search={bookSearch}
            surface={surface}
            onDismiss={() => setSearchOpen(false)}
            onOpen={openHit}
            convert={convert}
            language={comfort.language}
          />
        </Suspense>
      ) : null}
    </>
  );
}
