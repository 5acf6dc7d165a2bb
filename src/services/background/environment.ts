import type { BackgroundEnvironment } from './serviceContext';

let configured: BackgroundEnvironment | undefined;

/** Tells the services' entry points what to open their store handle and socket over. */
export function configureBackgroundEnvironment(environment: BackgroundEnvironment): void {
  configured = environment;
}

export function backgroundEnvironment(): BackgroundEnvironment {
  if (!configured) throw new Error('configureBackgroundEnvironment was not called');
  return configured;
}
