import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import { restoreSession } from './account/session';
import { ScreenStack } from './frame/nav';
import { SignInSheet } from './frame/SignInSheet';
import { resumeDownloads } from './offline/downloads';
import { Homepage } from './screens/Homepage/Homepage';
import { keepInStepOnceSignedIn } from './sync/start';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/palettes/dark.system.css';
import './frame/theme.css';

// A module-level root: an inline thunk would be a new root at every render and reset the stack.
const home = () => <Homepage />;

/** The entry point: the frame with the bookshelf as its home screen. */
export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  keepInStepOnceSignedIn();
  // The first requests (the shelf's) already carry the token of a reader signed in here.
  await restoreSession().catch(() => undefined);
  createRoot(container).render(
    <IonApp>
      <ScreenStack root={home} />
      <SignInSheet />
    </IonApp>,
  );
  // A whole-book download still running when the app was last closed goes on where it stopped.
  resumeDownloads().catch(() => undefined);
}

void main();
