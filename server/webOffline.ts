// What turns an exported web build into an installable app that opens without a network: the web app manifest
// with its icons, the manifest's link in the page, and a service worker (Workbox) that precaches the build.
//
//   npx tsx server/webOffline.ts [dir]     adds them to an exported build (dist/ when no dir is given)
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { generateSW } from 'workbox-build';
import { colors } from '../theme/colors';
import { faviconPng } from './http/webFavicon';
import { HASHED_NAME, SERVER_PATHS, SERVICE_WORKER } from './webFiles';

export const MANIFEST = 'manifest.webmanifest';

const ICONS = [
  { file: 'icons/icon-192.png', size: 192, maskable: false },
  { file: 'icons/icon-512.png', size: 512, maskable: false },
  { file: 'icons/icon-maskable-192.png', size: 192, maskable: true },
  { file: 'icons/icon-maskable-512.png', size: 512, maskable: true },
] as const;

/** The web app manifest: what an installed Velk is called, looks like and opens on. */
export function webManifest(): Record<string, unknown> {
  return {
    name: 'Velk',
    short_name: 'Velk',
    description: 'Your school community: board, channels, events and notifications.',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: colors.header_background,
    background_color: colors.header_background,
    icons: ICONS.map(({ file, size, maskable }) => ({
      src: `/${file}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: maskable ? 'maskable' : 'any',
    })),
  };
}

/** What the page's head gains: the manifest, the colour of the browser's bar and the icon a phone's home screen takes. */
const HEAD_LINKS = [
  `<link rel="manifest" href="/${MANIFEST}" />`,
  `<meta name="theme-color" content="${colors.header_background}" />`,
  `<link rel="icon" type="image/png" sizes="192x192" href="/${ICONS[0].file}" />`,
  `<link rel="apple-touch-icon" href="/${ICONS[0].file}" />`,
].join('\n    ');

/** The page with the manifest's links in its head (once: a page that has them is left as it is). */
export function withManifestLinks(html: string): string {
  if (html.includes(`rel="manifest"`)) return html;
  if (!/<\/head>/i.test(html)) throw new Error('the built page has no head');
  return html.replace(/<\/head>/i, `  ${HEAD_LINKS}\n  </head>`);
}

/**
 * Writes the worker into outDir. It precaches every file of the build; the page itself is kept under "/", as the
 * server sends it there with its policy, and every navigation to an app address is answered with it when the
 * network cannot. Requests to the API, uploads and sockets are not the worker's: they go to the network as before.
 * A new worker waits until every page of the old one has closed, or until a page tells it to take over.
 */
export async function writeServiceWorker(outDir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,ico,webp,webmanifest}'],
    globIgnores: [SERVICE_WORKER, 'metadata.json'],
    swDest: path.join(outDir, SERVICE_WORKER),
    manifestTransforms: [
      async (entries) => ({
        manifest: entries.map((entry) => (entry.url === 'index.html' ? { ...entry, url: '/' } : entry)),
        warnings: [],
      }),
    ],
    // A name that carries its content's hash needs no revision of its own.
    dontCacheBustURLsMatching: HASHED_NAME,
    // The app's bundles are large; none may be left out.
    maximumFileSizeToCacheInBytes: 10 * 1024 * 1024,
    navigateFallback: '/',
    navigateFallbackDenylist: [SERVER_PATHS],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    // One file: the server gives the worker a policy that lets it fetch from the origin and load nothing else.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    cacheId: 'velk',
  });
  if (warnings.length > 0) throw new Error(`the service worker build warned: ${warnings.join('; ')}`);
  return { count, size };
}

/** Adds the manifest, its icons, the page's links and the service worker to an exported build. */
export async function addOfflineShell(outDir: string): Promise<void> {
  await mkdir(path.join(outDir, 'icons'), { recursive: true });
  for (const { file, size, maskable } of ICONS) await writeFile(path.join(outDir, file), faviconPng(size, maskable));
  await writeFile(path.join(outDir, MANIFEST), `${JSON.stringify(webManifest(), null, 2)}\n`);
  const index = path.join(outDir, 'index.html');
  await writeFile(index, withManifestLinks(await readFile(index, 'utf8')));
  // Last: the worker precaches the page as it now stands.
  await writeServiceWorker(outDir);
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'dist'));
  addOfflineShell(dir).then(
    () => console.log(`Added the manifest and the service worker to ${dir}.`),
    (error: Error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
