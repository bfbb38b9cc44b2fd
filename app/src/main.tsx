import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import { ScreenStack } from './frame/nav';
import { resumeDownloads } from './offline/downloads';
import { Homepage } from './screens/Homepage/Homepage';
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
export function main(): void {
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  createRoot(container).render(
    <IonApp>
      <ScreenStack root={home} />
    </IonApp>,
  );
  // A whole-book download still running when the app was last closed goes on where it stopped.
  resumeDownloads().catch(() => undefined);
}

main();
