/**
 * The screen stack. Screens are opened by pushing the screen element itself, never by name:
 * `nav.push(() => <BookInfo name={n} author={a} />)`.
 *
 * Page wrapper: IonNav renders every screen into its own `div.ion-page`, so a screen returns its
 * parts as a fragment, without IonPage:
 *   <><IonHeader><IonToolbar>…</IonToolbar></IonHeader><IonContent>…</IonContent><IonFooter/></>
 * An on-screen back button calls `nav.back()`, which goes through `history.back()` so that the
 * browser's back, Android's hardware back and the on-screen back take one path.
 */
import { Capacitor } from '@capacitor/core';
import { IonNav } from '@ionic/react';
import {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
} from 'react';

import { BELOW_ROOT, backStep, entryDepth, entryState, topOverlay } from './system-back';

export interface Nav {
  push(render: () => ReactElement): Promise<void>;
  back(): void;
  /** Calls `listener` each time the screens above this one have closed; delivers the remover. */
  onUncovered(listener: () => void): () => void;
  /** Whether another screen stands above this one now. */
  covered(): boolean;
}

const NavContext = createContext<Nav | null>(null);

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav is used outside the screen stack');
  return nav;
}

/**
 * Runs `refresh` whenever the user comes back to this screen (the screens above it closed), so
 * that it shows what changed meanwhile on the screens above.
 */
export function useUncovered(refresh: () => void): void {
  const nav = useNav();
  const latest = useRef(refresh);
  latest.current = refresh;
  useEffect(() => nav.onUncovered(() => latest.current()), [nav]);
}

interface StackCounts {
  /**
   * Counted when a push starts: the nav itself only knows a screen once its transition has
   * begun, and a back pressed before then must still pop it (the nav queues the pop behind).
   */
  screensAbove: number;
  /** The depth of the bookshelf's entry: 0, or deeper when the page was reloaded on a screen. */
  rootDepth: number;
}

function depthOf(counts: StackCounts): number {
  return counts.rootDepth + counts.screensAbove;
}

/** The frame's navigation stack, with `root` (a module-level constant) as its bottom screen. */
export function ScreenStack({ root }: { root: () => ReactElement }): ReactNode {
  const navRef = useRef<HTMLIonNavElement>(null);
  const counts = useRef<StackCounts>({ screensAbove: 0, rootDepth: 0 });
  const uncovered = useRef(new Map<number, Set<() => void>>());

  // Each screen gets a nav of its own, which knows how many screens stand below it.
  const navs = useMemo(() => {
    const byDepth = new Map<number, Nav>();
    const navAt = (depth: number): Nav => {
      const known = byDepth.get(depth);
      if (known) return known;
      const made: Nav = {
        push: async (render) => {
          // A screen already covered opens nothing: the second tap of a double tap would
          // otherwise stack a copy of the screen the first one is opening.
          if (counts.current.screensAbove !== depth) return;
          // The entry goes first: a back pressed during the push animation then pops this
          // screen instead of leaving the app.
          counts.current.screensAbove += 1;
          history.pushState(entryState(depthOf(counts.current)), '');
          const above = depth + 1;
          await navRef.current?.push(() => (
            <NavContext.Provider value={navAt(above)}>{render()}</NavContext.Provider>
          ));
        },
        back: () => history.back(),
        onUncovered: (listener) => {
          const listeners = uncovered.current.get(depth) ?? new Set();
          uncovered.current.set(depth, listeners);
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        covered: () => counts.current.screensAbove > depth,
      };
      byDepth.set(depth, made);
      return made;
    };
    return navAt;
  }, []);

  useEffect(() => {
    const reloadedAt = entryDepth(history.state);
    if (reloadedAt === null) {
      // An entry of our own below the bookshelf's, so that back with an alert open on the
      // bookshelf can close the alert instead of leaving the page.
      history.replaceState(entryState(BELOW_ROOT), '');
      history.pushState(entryState(0), '');
    } else counts.current.rootDepth = reloadedAt;

    const onPopState = async (event: PopStateEvent) => {
      const overlay = topOverlay();
      const step = backStep(
        entryDepth(event.state) ?? BELOW_ROOT,
        depthOf(counts.current),
        counts.current.screensAbove,
        overlay !== null,
      );
      if (step.kind === 'restore') history.go(step.by);
      else if (step.kind === 'dismissOverlay') {
        history.go(step.restoreBy);
        await overlay?.dismiss(undefined, 'backdrop');
      } else if (step.kind === 'pop') {
        for (let n = 0; n < step.screens; n++) {
          counts.current.screensAbove -= 1;
          await navRef.current?.pop();
        }
        for (const listener of uncovered.current.get(counts.current.screensAbove) ?? []) listener();
        if (step.thenLeaveBy !== null) history.go(step.thenLeaveBy);
      }
    };
    window.addEventListener('popstate', onPopState);

    // Android's hardware back: Ionic closes overlays itself (priority 100); this handles screens.
    const onHardwareBack = (event: Event) => {
      const { register } = (event as CustomEvent<{ register: BackRegister }>).detail;
      register(10, async () => {
        if (counts.current.screensAbove > 0) history.back();
        else await exitApp();
      });
    };
    document.addEventListener('ionBackButton', onHardwareBack);
    const backListener = listenForHardwareBack();
    return () => {
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('ionBackButton', onHardwareBack);
      void backListener.then((remove) => remove());
    };
  }, []);

  return (
    <NavContext.Provider value={navs(0)}>
      <IonNav ref={navRef} root={root} animated swipeGesture={false} />
    </NavContext.Provider>
  );
}

type BackRegister = (priority: number, handler: () => Promise<void> | void) => void;

/**
 * Capacitor hands the hardware back to the page (as Ionic's `ionBackButton`) only while a
 * `backButton` listener exists; without one it would navigate the web view itself.
 */
async function listenForHardwareBack(): Promise<() => void> {
  if (!Capacitor.isNativePlatform()) return () => {};
  const { App } = await import('@capacitor/app');
  const handle = await App.addListener('backButton', () => {});
  return () => void handle.remove();
}

async function exitApp(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  await App.exitApp();
}
