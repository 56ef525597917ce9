import { PlaceholderPage } from '@/features/app/placeholder_page';

export function InvoicesScreen() {
  return <PlaceholderPage name="Facturas" />;
}
