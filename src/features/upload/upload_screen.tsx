import { PlaceholderPage } from '@/features/app/placeholder_page';

export function UploadScreen() {
  return <PlaceholderPage name="Subir" />;
}
