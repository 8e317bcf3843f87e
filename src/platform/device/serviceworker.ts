// The service worker (sw.js): precaches every packaged file so the app starts without a network.
// The build fills in the list and a cache name that changes with the packaged content.
import { InstallPushHandlers } from "../messaging/push_worker";

declare const __PRECACHE__: string[];
declare const __CACHE_NAME__: string;

const CACHE_PREFIX = "locker-control-";
const sw = self as any;

function scopePath(): string {
  return new URL(sw.registration.scope).pathname;
}

/** The packaged path a request asks for, or undefined when it is none of ours. */
function packagedPath(ARequest: Request): string | undefined {
  if (ARequest.method !== "GET") return undefined;
  const url = new URL(ARequest.url);
  if (url.origin !== sw.location.origin) return undefined;
  const scope = scopePath();
  if (!url.pathname.startsWith(scope)) return undefined;
  let path = decodeURIComponent(url.pathname.slice(scope.length));
  if (path === "") path = "index.html";
  return __PRECACHE__.includes(path) ? path : undefined;
}

sw.addEventListener("install", (e: any) => {
  e.waitUntil(
    caches
      .open(__CACHE_NAME__)
      .then((cache) => cache.addAll(__PRECACHE__.map((path) => new Request(path, { cache: "reload" }))))
      .then(() => sw.skipWaiting()),
  );
});

sw.addEventListener("activate", (e: any) => {
  e.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith(CACHE_PREFIX) && k !== __CACHE_NAME__).map((k) => caches.delete(k)),
        ),
      )
      .then(() => sw.clients.claim()),
  );
});

sw.addEventListener("fetch", (e: any) => {
  const path = packagedPath(e.request);
  if (!path) return;
  e.respondWith(
    caches
      .open(__CACHE_NAME__)
      .then((cache) => cache.match(new URL(path, sw.registration.scope).href))
      .then((cached: Response | undefined) => cached ?? fetch(e.request)),
  );
});

InstallPushHandlers(sw, "imgs/icon-192.png");
