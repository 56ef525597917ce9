import { renderRouter } from 'expo-router/testing-library';

import { IndexRoute } from '@/features/app/index_route';
import { NotFoundScreen } from '@/features/app/not_found_screen';
import { AppProviders, OrvaliaApp } from '@/features/app/orvalia_app';
import { LoginScreen } from '@/features/auth/login_screen';
import { HomeScreen } from '@/features/home/home_screen';
import { InvoiceDetailRoute } from '@/features/invoices/invoice_detail_screen';
import { InvoicesScreen } from '@/features/invoices/invoices_screen';
import { UploadScreen } from '@/features/upload/upload_screen';
import type { AppContainer } from '@/providers/container';

/** The app's route table under a test container, started at `initialUrl`. */
export function renderApp(container: AppContainer, initialUrl: string) {
  const Root = () => (
    <AppProviders container={container}>
      <OrvaliaApp />
    </AppProviders>
  );
  return renderRouter(
    {
      _layout: Root,
      index: IndexRoute,
      login: LoginScreen,
      '(shell)/_layout': HomeScreen,
      '(shell)/invoices': InvoicesScreen,
      '(shell)/upload': UploadScreen,
      'invoices/[id]': InvoiceDetailRoute,
      '+not-found': NotFoundScreen,
    },
    { initialUrl },
  );
}
