// Stands in for the service-worker registration module, which only exists in a Vite build.
export function registerSW(): (reload?: boolean) => Promise<void> {
  return async () => undefined;
}
