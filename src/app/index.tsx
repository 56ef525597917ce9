export { IndexRoute as default } from '@/features/app/index_route';
