/*
 * Drives the upload tab inside the whole app, with scripted sign-in and pickers and a service
 * address where nothing answers. It covers what the page shows before and after a pick, and the
 * notice the app shows after an upload. Each test goes through start, which waits for the page's
 * title before the test touches anything.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { PickedFile } from '@/core/platform/pickers_types';
import { createContainer } from '@/providers/container';
import { showUploadNotice } from '@/providers/upload_notice';
import { closedPort } from '@test/support/http_server';
import { testPlatform } from '@test/support/platform';
import { renderApp } from '@test/support/render_app';
import { ScriptedAuth } from '@test/support/scripted_auth';

/** Nothing listens there: a request that slips past the scripted calls fails at once. */
let closedUrl = '';
// The port is only known once asked for, so the address is filled in before the first test builds
// its container.
beforeAll(async () => {
  closedUrl = `http://127.0.0.1:${await closedPort()}`;
});

const photo: PickedFile = {
  path: 'file:///cache/ImagePicker/IMG_0042.jpg',
  name: 'IMG_0042.jpg',
  content: new Blob(['jpg']),
};

/**
 * Opens the app signed in on the upload page. The camera answers `picked`; the gallery and PDF
 * pickers answer an empty list, as a cancelled pick does.
 */
async function start(picked: PickedFile | undefined) {
  const auth = new ScriptedAuth();
  auth.signedIn = true;
  const container = createContainer({
    baseUrl: closedUrl,
    authCalls: auth,
    platform: testPlatform({
      pickers: {
        camera: async () => picked,
        gallery: async () => [],
        pdf: async () => [],
      },
    }),
  });
  // Awaited before drawing, so the app starts with its sign-in state settled.
  await container.authNotifier.init();
  const app = await renderApp(container, '/upload');
  await screen.findByText('Subir documento');
  return { app, container };
}

test('a new page: a progress bar while the folders load, no file, and nothing sent without one', async () => {
  await start(undefined);
  // The folder list is still being asked for (and retried): a progress bar, uploads go to AUTO.
  expect(screen.getByTestId('folders-loading')).toBeOnTheScreen();
  expect(screen.queryByTestId('selected-file')).toBeNull();
  const button = screen.getByRole('button', { name: /Subir factura/ });
  // The button stays enabled without a file: the press is what brings up the message asked for
  // below.
  expect(button).toBeEnabled();
  await fireEvent.press(button);
  expect(await screen.findByText('Selecciona un archivo primero.')).toBeOnTheScreen();
});

test('a camera photo shows its last path segment; a cancelled pick keeps it; the cross clears it', async () => {
  await start(photo);
  await fireEvent.press(screen.getByRole('button', { name: 'Cámara' }));
  expect(await screen.findByText('IMG_0042.jpg')).toBeOnTheScreen();
  // The gallery answers nothing here, so the camera's photo has to stay.
  await fireEvent.press(screen.getByRole('button', { name: 'Galería' }));
  expect(screen.getByText('IMG_0042.jpg')).toBeOnTheScreen();
  await fireEvent.press(screen.getByLabelText('Quitar archivo'));
  expect(screen.queryByTestId('selected-file')).toBeNull();
});

test('the shell bar: "Ver" opens the new invoice; without an id there is no action', async () => {
  const { app, container } = await start(undefined);
  // The notice is raised directly, without an upload. Wrapped in act so the redraw it causes is
  // done before the checks.
  await act(async () => showUploadNotice(container.uploadNotice, undefined));
  expect(await screen.findByText('Factura subida. Procesando...')).toBeOnTheScreen();
  expect(screen.queryByText('Ver')).toBeNull();
  // A second notice, now with an id, takes the first one's place and brings the action.
  await act(async () => showUploadNotice(container.uploadNotice, 42n));
  await fireEvent.press(await screen.findByText('Ver'));
  await waitFor(() => expect(app.getPathname()).toBe('/invoices/42'));
});
