export { IndexRoute as default } from '@/features/root/index_route';
