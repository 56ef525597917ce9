/** A colour written 0xAARRGGBB, at another alpha (0–255), as a CSS colour. */
export function withAlpha(argb: number, alpha: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

/** 0xAARRGGBB as #RRGGBB (opaque colours only). */
export function hexOf(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/**
 * The colour at half its brightness, same hue: text in a status colour is read on that colour's
 * own light tint, where the full colour falls far below a 4.5:1 contrast.
 */
export function readableShade(argb: number): string {
  const half = (shift: number) => Math.round(((argb >>> shift) & 0xff) / 2);
  return hexOf((half(16) << 16) | (half(8) << 8) | half(0));
}

export const kGreen = 0xff4caf50;
export const kOrange = 0xffff9800;
/** Orange for text on its pale fill (kOrange reads at about 2:1 there). */
export const kOrangeStrong = 0xff9a4d00;
export const kBlue = 0xff2196f3;
export const kRed = 0xfff44336;
export const kGrey = 0xff9e9e9e;
export const kAmber = 0xffffc107;
/** Amber for text on its pale fill (kAmber reads at about 1.5:1 there). */
export const kAmberStrong = 0xff7a4f00;
/** Grey for secondary text on the page's light surfaces (at least 4.5:1). */
export const kGreyText = '#6B6B6B';
/** The red for text and for fills under white text: kRed is too light to read at small sizes. */
export const kRedStrong = 0xffc62828;
