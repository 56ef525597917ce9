export { NotFoundScreen as default } from '@/features/app/not_found_screen';
