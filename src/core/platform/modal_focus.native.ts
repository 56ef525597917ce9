import type { HoldModal } from './modal_focus_types';

/** Phones: the system's modal views already keep the screen reader inside them. */
export const holdModal: HoldModal = () => () => {};
