import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { AppProviders, OrvaliaApp } from '@/features/root/orvalia_app';
import type { AppContainer } from '@/providers/container';

import { kAppFolder, routeFiles } from './route_files';

/**
 * The app's own route files under a test container, started at `initialUrl`. Only the root layout
 * is replaced: the real one starts the app's own container.
 */
export function renderApp(container: AppContainer, initialUrl: string) {
  const Root = () => (
    <AppProviders container={container}>
      <OrvaliaApp />
    </AppProviders>
  );
  const routes: Record<string, ComponentType> = { _layout: Root };
  for (const name of routeFiles()) {
    if (name === '_layout') continue;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    routes[name] = (require(`${kAppFolder}/${name}`) as { default: ComponentType }).default;
  }
  return renderRouter(routes, { initialUrl });
}
