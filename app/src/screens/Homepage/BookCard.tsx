import { IonButton, IonIcon } from '@ionic/react';
import downloadDone from '@material-design-icons/svg/filled/download_done.svg';

import { CachedCover } from '#/ui/Cover';
import { deleteForever } from '#/ui/icons';

import { FAILED_BOOK_TEXT, type ShelfCard } from './shelf';
import { useShelfCover } from './useShelfCover';

interface BookCardProps {
  card: ShelfCard;
  /** "读到: <chapter title>" for a book with reading progress. */
  readTo: string | null;
  showDelete: boolean;
  /** Every chapter of the book is kept on the device: a small mark says so. */
  keptWhole: boolean;
  onOpen(card: ShelfCard): void;
  onDelete(card: ShelfCard): void;
}

/** The card's cover, from the cover cache. */
function ShelfCover({ card }: { card: ShelfCard }) {
  const src = useShelfCover(card);
  return <CachedCover src={src} width={60} height={75} radius={9} shadow />;
}

/** One shelved book: cover, name, author and the newest chapter; the whole card opens it. */
export function BookCard({ card, readTo, showDelete, keptWhole, onOpen, onDelete }: BookCardProps) {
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
        <div className="shelf-card-author">{card.author}</div>
        {card.failed ? (
          <div className="shelf-card-failed">{FAILED_BOOK_TEXT}</div>
        ) : (
          <div className="shelf-card-latest">{card.latest}</div>
        )}
        {readTo ? <div className="shelf-card-read-to">{readTo}</div> : null}
      </div>
      {keptWhole ? (
        <span className="shelf-card-kept" role="img" aria-label="已缓存全本">
          <IonIcon icon={downloadDone} aria-hidden="true" />
        </span>
      ) : null}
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
