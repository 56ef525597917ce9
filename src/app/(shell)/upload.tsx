export { UploadScreen as default } from '@/features/upload/upload_screen';
