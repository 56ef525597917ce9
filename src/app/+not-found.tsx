export { NotFoundScreen as default } from '@/features/root/not_found_screen';
