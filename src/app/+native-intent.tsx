export { redirectSystemPath } from '@/features/root/native_intent';
