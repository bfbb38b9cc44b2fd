import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

import { pagewispPwa } from './pwa.config';
import { ionicReactShaking } from './tree-shaking';

/** `#/…` names the app's own modules from src/, whichever folder imports them. */
export const appAliases = { '#': fileURLToPath(new URL('./src', import.meta.url)) };

// The book service's address is fixed when the app is built. Unset, the app calls the origin it
// was loaded from, which is how the book service serves the built app itself.
const bookServiceBaseUrl = process.env.BOOK_SERVICE_BASE_URL ?? '';

export default defineConfig({
  // Relative asset paths, so the app works wherever it is served from (and inside the Android app).
  base: './',
  plugins: [react(), pagewispPwa(), ionicReactShaking()],
  resolve: { alias: appAliases },
  define: { __BOOK_SERVICE_BASE_URL__: JSON.stringify(bookServiceBaseUrl) },
  build: {
    // The simplified-to-traditional dictionaries (about 1 MB) load only when 繁體 is chosen.
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      // the admin page is a page of its own, loaded only by those who open /admin/
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        admin: fileURLToPath(new URL('./admin/index.html', import.meta.url)),
      },
      treeshake: {
        // @ionic/core declares no side effects, so without this every component is bundled.
        moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
        // @ionic/react wraps its router outlet (which the app, on a screen stack of its own, never
        // uses) in an unmarked call; marked pure, it and the components it alone uses fall away.
        manualPureFunctions: ['createForwardRef'],
      },
    },
  },
});
