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
import { ENTRY_MARK, isOwnEntry, topOverlay } from './system-back';

export interface Nav {
  push(render: () => ReactElement): Promise<void>;
  back(): void;
}

const NavContext = createContext<Nav | null>(null);

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav is used outside the screen stack');
  return nav;
}

function markEntry(): void {
  history.pushState({ [ENTRY_MARK]: true }, '');
}

/** The frame's navigation stack, with `root` (a module-level constant) as its bottom screen. */
export function ScreenStack({ root }: { root: () => ReactElement }): ReactNode {
  const navRef = useRef<HTMLIonNavElement>(null);
  // Screens above the root, counted when a push starts: the nav itself only knows a screen once
  // its transition has begun, and a back pressed before then must still pop it (the nav queues
  // the pop behind the push).
  const screensAbove = useRef(0);

  const nav = useMemo<Nav>(
    () => ({
      push: async (render) => {
        // The entry goes first: a back pressed during the push animation then pops this screen
        // instead of leaving the app.
        markEntry();
        screensAbove.current += 1;
        await navRef.current?.push(render);
      },
      back: () => history.back(),
    }),
    [],
  );

  useEffect(() => {
    // One entry of our own below the bookshelf's, so that back with an alert open on the
    // bookshelf can close the alert instead of leaving the page.
    if (!isOwnEntry(history.state)) {
      history.replaceState({ [ENTRY_MARK]: true, below: true }, '');
      markEntry();
    }

    const onPopState = async () => {
      const overlay = topOverlay();
      if (overlay) {
        markEntry();
        await overlay.dismiss(undefined, 'backdrop');
        return;
      }
      if (screensAbove.current > 0) {
        screensAbove.current -= 1;
        await navRef.current?.pop();
      } else history.back();
    };
    window.addEventListener('popstate', onPopState);

    // Android's hardware back: Ionic closes overlays itself (priority 100); this handles screens.
    const onHardwareBack = (event: Event) => {
      const { register } = (event as CustomEvent<{ register: BackRegister }>).detail;
      register(10, async () => {
        if (screensAbove.current > 0) history.back();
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
    <NavContext.Provider value={nav}>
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
