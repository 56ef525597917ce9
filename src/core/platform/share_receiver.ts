import type { UseShareReceiver } from './share_receiver_types';

/** Web: there is no share sheet into a page. */
export const useShareReceiver: UseShareReceiver = () => undefined;
