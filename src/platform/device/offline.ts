// Offline start: the service worker precaches every packaged file.
export function RegisterServiceWorker(APath: string): void {
  const container = (globalThis as any).navigator?.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return;
  container.register(APath).catch((e: unknown) => {
    console.warn("service worker not registered:", e);
  });
}
