import { PlaceholderPage } from '@/features/shared/placeholder_page';

export function UploadScreen() {
  return <PlaceholderPage name="Subir" />;
}
