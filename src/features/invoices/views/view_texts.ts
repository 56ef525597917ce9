/** "1 factura", "12 facturas". */
export const invoicesText = (n: bigint) => `${n} ${n === 1n ? 'factura' : 'facturas'}`;

/** A view's entry: its name, and its count when known; read as "name, 12 facturas". */
export function viewEntryText(
  name: string,
  count: bigint | undefined,
): { readonly title: string; readonly label: string } {
  return count === undefined
    ? { title: name, label: name }
    : { title: `${name} (${count})`, label: `${name}, ${invoicesText(count)}` };
}
