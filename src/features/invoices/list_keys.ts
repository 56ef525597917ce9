/** Every key of the list, as "Atajos de teclado" lists them. */
export const kListKeys: readonly (readonly [string, string])[] = [
  ['J o ↓', 'Factura siguiente'],
  ['K o ↑', 'Factura anterior'],
  ['X', 'Seleccionar la factura'],
  ['/', 'Buscar facturas'],
  ['G y 1–9', 'Abrir una de las nueve primeras vistas'],
  ['?', 'Ver estos atajos'],
];
