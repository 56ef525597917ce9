/** 0xAARRGGBB as #RRGGBB (opaque colours only). */
export function hexOf(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}
