import type { CapacitorConfig } from '@capacitor/cli';

// The app loads from Capacitor's own https://localhost origin and calls the book service by the
// address fixed at build time (BOOK_SERVICE_BASE_URL); the service answers with open CORS, so
// plain fetch works and no native HTTP plugin is needed.
//
// Android refuses plain http, and so does the https WebView for its requests. A build for a book
// service on the home network without a certificate (BOOK_SERVICE_BASE_URL=http://..., set when
// syncing as well as when building) is let through; any other build stays https only.
const plainHttpService = process.env.BOOK_SERVICE_BASE_URL?.startsWith('http://') ?? false;

const config: CapacitorConfig = {
  appId: 'app.pagewisp',
  appName: 'Pagewisp',
  webDir: 'dist',
  server: { androidScheme: 'https', cleartext: plainHttpService },
  android: { allowMixedContent: plainHttpService },
};

export default config;
