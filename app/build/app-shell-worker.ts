/**
 * The service worker of the installed app, made by Workbox (vite-plugin-pwa): it precaches the
 * built shell (the page, every screen's chunk and styles, the static pictures and sounds) so the
 * app opens without a connection. Nothing of the service is cached: API answers (which carry the
 * session), uploads and the update descriptor always go to the network. `config.json` (the
 * deployment's addresses) is taken from the network when it answers, else from its last copy, so
 * the shell can start offline. A new version waits until the next start (kit/app-shell.ts).
 */
import { VitePWA } from 'vite-plugin-pwa'

export function appShellWorker() {
  return VitePWA({
    // the page links the manifest of public/ itself
    manifest: false,
    injectRegister: false,
    registerType: 'prompt',
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,jpeg,webp,ico,wav,json}'],
      globIgnores: ['config.json', 'update.txt'],
      navigateFallback: 'index.html',
      // The service's answers below this origin (the API under /api/, and behind a proxy the
      // upload service's files under /upload/, a PDF opened in a tab among them) are never the
      // shell; the park console on this origin is a page of its own.
      navigateFallbackDenylist: [
        /^\/update\.txt/,
        /^\/config\.json/,
        /^\/console(\/|$)/,
        /^\/api\//,
        /^\/upload\//,
      ],
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'deployment-settings',
            networkTimeoutSeconds: 5,
            expiration: { maxEntries: 1 },
          },
        },
      ],
    },
  })
}
