import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const THEME_COLOUR = '#ff5722';

/**
 * What index.html needs besides the manifest link: the home-screen icon and name for iOS, a PNG
 * favicon, and the service worker's registration, on the web only. Inside the Android app the
 * files already come from the APK, and a worker there would keep serving the previous version's
 * shell once after every app update; the Capacitor bridge is in place before any page script.
 */
function installTags(): Plugin {
  let base = '/';
  return {
    name: 'pagewisp-install-tags',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml(_html, context) {
      if (isAdminPage(context.path)) return [];
      const register = `if ('serviceWorker' in navigator && !window.Capacitor?.isNativePlatform?.()) {
  window.addEventListener('load', () => navigator.serviceWorker.register('${base}sw.js', { scope: '${base}' }));
}`;
      return [
        {
          tag: 'link',
          attrs: { rel: 'apple-touch-icon', href: `${base}icons/apple-touch-icon.png` },
          injectTo: 'head',
        },
        {
          tag: 'link',
          attrs: {
            rel: 'icon',
            type: 'image/png',
            sizes: '32x32',
            href: `${base}icons/favicon-32.png`,
          },
          injectTo: 'head',
        },
        {
          tag: 'meta',
          attrs: { name: 'apple-mobile-web-app-title', content: 'Pagewisp' },
          injectTo: 'head',
        },
        { tag: 'script', children: register, injectTo: 'head' },
      ];
    },
  };
}

/** The admin page is served beside the app but is no part of the installable app. */
const isAdminPage = (path: string) => /(^|\/)admin\//.test(path);

/** The manifest link the PWA plugin puts into every page, taken out of the admin page again. */
function adminPageApart(): Plugin {
  return {
    name: 'pagewisp-admin-page-apart',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['admin/index.html'];
      if (page?.type === 'asset' && typeof page.source === 'string') {
        page.source = page.source.replace(/\s*<link rel="manifest"[^>]*>/, '');
      }
    },
  };
}

/**
 * The installable web app: its manifest, and a service worker that keeps the app's own files so
 * that Pagewisp starts with no network. A new version waits until every Pagewisp window is closed
 * and takes over on the next start, never while someone is reading: no skipWaiting, no
 * clientsClaim, no reload prompt.
 *
 * Only the app's files are kept (not the admin page's). Book data under /v2/ is always fetched fresh, and covers pass
 * the worker untouched: the app keeps them in its own cover cache.
 */
export function pagewispPwa(): Plugin[] {
  return [
    ...VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // The manifest and its icons are kept anyway; these are the icons index.html may link.
      includeAssets: ['icons/apple-touch-icon.png', 'icons/favicon-32.png'],
      manifest: {
        name: 'Pagewisp',
        short_name: 'Pagewisp',
        description: '在手机上读中文网络小说',
        lang: 'zh-CN',
        dir: 'ltr',
        // Relative to the manifest, so the app works wherever it is served from.
        start_url: './',
        scope: './',
        display: 'standalone',
        theme_color: THEME_COLOUR,
        background_color: '#ffffff',
        categories: ['books'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg}'],
        // the admin page is no part of the reading app: not kept on readers' devices
        globIgnores: ['admin/**', 'assets/admin-*'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/v2\//, /\/covers\//, /\/admin\//],
        runtimeCaching: [],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
    installTags(),
    adminPageApart(),
  ];
}
