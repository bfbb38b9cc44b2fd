import { IonContent, IonHeader, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { type CSSProperties, type FormEvent, useRef } from 'react';

import type { Convert } from '#/presentation/script-conversion';
import { BackButton } from '#/ui/BackButton';

import { searchStatus } from './search-status';
import type { TextHit, useBookSearch } from './useBookSearch';

interface SearchPanelProps {
  isOpen: boolean;
  search: ReturnType<typeof useBookSearch>;
  /** The reader's colour scheme, which the panel wears (see paletteStyle). */
  surface: CSSProperties;
  onDismiss: () => void;
  onOpen: (hit: TextHit) => void;
  /** Shows titles and lines in the script chosen for the reader. */
  convert: Convert;
  language: string | undefined;
}

function HitLine({ hit, convert }: { hit: TextHit; convert: Convert }) {
  const end = hit.lineAt + hit.length;
  return (
    <span className="read-page-search-line">
      {convert(hit.line.slice(0, hit.lineAt))}
      <mark>{convert(hit.line.slice(hit.lineAt, end))}</mark>
      {convert(hit.line.slice(end))}
    </span>
  );
}

/**
 * "书内搜索": a key typed in either script, the book's hits listed as they are found, each the
 * chapter's title with the line around the hit; a tap reads from there. The key's field takes
 * the keys as soon as the panel has opened, with no tap on it first.
 */
export function SearchPanel(props: SearchPanelProps) {
  const { isOpen, search, surface, onDismiss, onOpen, convert, language } = props;
  const { view } = search;
  const field = useRef<HTMLInputElement>(null);
  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const typed = new FormData(event.currentTarget).get('key');
    if (typeof typed === 'string') void search.search(typed);
  };
  const status = searchStatus(search.key, view);
  return (
    <IonModal
      className="read-page-search"
      style={surface}
      isOpen={isOpen}
      onDidPresent={() => field.current?.focus()}
      onDidDismiss={onDismiss}
    >
      <IonHeader>
        <IonToolbar className="read-page-bar">
          {/* The same path as the system back, which closes the panel before the reader. */}
          <BackButton color="var(--read-fg)" />
          <IonTitle>书内搜索</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="read-page-panel-content">
        <form className="read-page-search-form" onSubmit={onSubmit}>
          <input
            ref={field}
            name="key"
            type="search"
            aria-label="搜索本书"
            placeholder="输入要找的字词"
            enterKeyHint="search"
            defaultValue={search.key}
            maxLength={50}
            autoComplete="off"
          />
          <button type="submit">搜索</button>
        </form>
        {status ? (
          <p className="read-page-search-status" role="status">
            {status}
          </p>
        ) : null}
        <ul className="read-page-search-hits" lang={language} aria-label="搜索结果">
          {view?.hits.map((hit) => (
            <li key={`${hit.chapter} ${hit.paragraph} ${hit.at}`}>
              <button type="button" onClick={() => onOpen(hit)}>
                <span className="read-page-search-title">{convert(hit.title)}</span>
                <HitLine hit={hit} convert={convert} />
              </button>
            </li>
          ))}
        </ul>
      </IonContent>
    </IonModal>
  );
}
