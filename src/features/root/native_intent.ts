import { openedFile } from '@/core/platform/opened_file';
import { appContainer } from '@/providers/app_container';

/**
 * Links the system opens the app with: a PDF opened with Orvalia ("Abrir con") is kept like a
 * share and leads to the upload page (through the login page when no one is signed in); any
 * other link goes where it points.
 */
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  const file = openedFile(path);
  if (file === undefined) return path;
  void appContainer()
    .shareInbox.received([file])
    .catch(() => undefined);
  return '/upload';
}
