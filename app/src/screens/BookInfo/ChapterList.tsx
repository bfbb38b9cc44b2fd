import { IonIcon, IonSpinner } from '@ionic/react';
import keyboardArrowRight from '@material-design-icons/svg/filled/keyboard_arrow_right.svg';
import { Virtuoso } from 'react-virtuoso';

import { type _BookInfoState, rowPosition } from './book-details';

/**
 * The chapter-list tab. Virtuoso builds only the rows in view, so a book of thousands of
 * chapters opens as fast as a short one. Once any answer is in, its chapters are listed, even
 * when the details tab shows a failure. `order` counts the order presses.
 */
export function _chapterlist(
  state: _BookInfoState,
  openReader: (position: number) => void,
  order: number,
) {
  const shown = state._shownChapters;
  const chapters = state._chapters;
  if (state._answer === undefined || shown === undefined || chapters === undefined) {
    return (
      <div className="book-info-centred">
        <IonSpinner />
      </div>
    );
  }
  return (
    <Virtuoso
      // A new order is a new list: it starts at its top rather than where the old one was.
      key={order}
      className="book-info-chapters"
      style={{ height: '100%' }}
      data={shown}
      itemContent={(_, chapter) => (
        <button
          type="button"
          className="book-info-chapter"
          onClick={() => {
            const position = rowPosition(chapter, chapters);
            if (position >= 0) openReader(position);
          }}
        >
          <span>{chapter.shownTitle}</span>
          <IonIcon icon={keyboardArrowRight} aria-hidden="true" />
        </button>
      )}
    />
  );
}
