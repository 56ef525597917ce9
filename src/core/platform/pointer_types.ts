/** Whether the main pointer can hover (a mouse or a trackpad), as opposed to a finger. */
export type CanHover = () => boolean;
