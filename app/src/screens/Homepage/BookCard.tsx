import { IonButton, IonIcon } from '@ionic/react';
import downloadDone from '@material-design-icons/svg/filled/download_done.svg';
import playArrow from '@material-design-icons/svg/filled/play_arrow.svg';

import { CachedCover } from '#/ui/Cover';
import { deleteForever } from '#/ui/icons';

import { FAILED_BOOK_TEXT, type ShelfCard } from './shelf';
import { useShelfCover } from './useShelfCover';

interface BookCardProps {
  card: ShelfCard;
  /** "读到: <chapter title>" for a book with reading progress. */
  readTo: string | null;
  /** "N 章未读"; null when the book's record doesn't say how many chapters it has. */
  unread: string | null;
  /** The resume control is waiting for the book's chapter list. */
  resuming: boolean;
  showDelete: boolean;
  /** Every chapter of the book is kept on the device: a small mark says so. */
  keptWhole: boolean;
  onOpen(card: ShelfCard): void;
  onDelete(card: ShelfCard): void;
  /** Opens the reader where the book was left, in one tap. */
  onResume(card: ShelfCard): void;
}

/** The card's cover, from the cover cache. */
function ShelfCover({ card }: { card: ShelfCard }) {
  const src = useShelfCover(card);
  return <CachedCover src={src} width={60} height={75} radius={9} shadow />;
}

/** One shelved book: cover, name, author and the newest chapter; the whole card opens it. */
export function BookCard(props: BookCardProps) {
  const { card, readTo, unread, resuming, showDelete, keptWhole, onOpen, onDelete, onResume } =
    props;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own delete button, which a <button> may not contain
    <div
      className="shelf-card"
      role="button"
      tabIndex={0}
      onClick={() => onOpen(card)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onOpen(card);
      }}
    >
      <ShelfCover card={card} />
      <div className="shelf-card-text">
        <div className="shelf-card-name">{card.name}</div>
        <div className="shelf-card-author">
          {card.author}
          {card.offline ? <span className="shelf-card-offline">离线</span> : null}
        </div>
        {card.failed ? (
          <div className="shelf-card-failed">{FAILED_BOOK_TEXT}</div>
        ) : (
          <div className="shelf-card-latest">{card.latest}</div>
        )}
        {readTo ? <div className="shelf-card-read-to">{readTo}</div> : null}
        {unread ? <div className="shelf-card-unread">{unread}</div> : null}
      </div>
      {keptWhole ? (
        <span className="shelf-card-kept" role="img" aria-label="已缓存全本">
          <IonIcon icon={downloadDone} aria-hidden="true" />
        </span>
      ) : null}
      {card.failed ? null : (
        <IonButton
          className="shelf-card-resume"
          fill="clear"
          aria-label={readTo ? '继续读' : '开始读'}
          disabled={resuming}
          onClick={(event) => {
            event.stopPropagation();
            onResume(card);
          }}
        >
          <IonIcon icon={playArrow} slot="icon-only" aria-hidden="true" />
        </IonButton>
      )}
      {showDelete ? (
        <IonButton
          className="shelf-card-delete"
          fill="clear"
          aria-label="从书架移除"
          onClick={(event) => {
            event.stopPropagation();
            onDelete(card);
          }}
        >
          <IonIcon icon={deleteForever} slot="icon-only" aria-hidden="true" />
        </IonButton>
      ) : null}
    </div>
  );
}
