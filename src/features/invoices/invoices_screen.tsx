import { PlaceholderPage } from '@/features/shared/placeholder_page';

export function InvoicesScreen() {
  return <PlaceholderPage name="Facturas" />;
}
