import { type ComponentProps, lazy, type ReactNode, Suspense } from 'react';

/*
 * The screens the bookshelf opens, loaded when first opened: the first screen then downloads
 * only what the bookshelf itself needs (the installed app has them all precached anyway).
 */

const LazyBookInfo = lazy(() =>
  import('./BookInfo/BookInfo').then((m) => ({ default: m.BookInfo })),
);
const LazyReadPage = lazy(() =>
  import('./ReadPage/ReadPage').then((m) => ({ default: m.ReadPage })),
);
const LazyRanks = lazy(() => import('./Ranks/Ranks').then((m) => ({ default: m.Ranks })));
const LazySearchRecommend = lazy(() =>
  import('./SearchRecommend/SearchRecommend').then((m) => ({ default: m.SearchRecommend })),
);

/** Each screen waits inside its own page; a boundary further up would blank the whole stack. */
function OnDemand({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

export function BookInfo(props: ComponentProps<typeof LazyBookInfo>) {
  return (
    <OnDemand>
      <LazyBookInfo {...props} />
    </OnDemand>
  );
}

export function Ranks() {
  return (
    <OnDemand>
      <LazyRanks />
    </OnDemand>
  );
}

export function SearchRecommend() {
  return (
    <OnDemand>
      <LazySearchRecommend />
    </OnDemand>
  );
}

export function ReadPage(props: ComponentProps<typeof LazyReadPage>) {
  return (
    <OnDemand>
      <LazyReadPage {...props} />
    </OnDemand>
  );
}
