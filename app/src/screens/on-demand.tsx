import { type ComponentType, lazy, Suspense } from 'react';

/**
 * The screens the bookshelf opens, loaded when first opened: the first screen then downloads
 * only what the bookshelf itself needs (the installed app has them all precached anyway).
 */
function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  return function OnDemand(props: P) {
    // Each screen waits inside its own page; a boundary further up would blank the whole stack.
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

export const BookInfo = onDemand(() => import('./BookInfo/BookInfo').then((m) => m.BookInfo));
export const Ranks = onDemand(() => import('./Ranks/Ranks').then((m) => m.Ranks));
export const SearchRecommend = onDemand(() =>
  import('./SearchRecommend/SearchRecommend').then((m) => m.SearchRecommend),
);
