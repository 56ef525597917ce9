/*
 * Checks the edit mode of an invoice by rendering its components and looking at what the screen
 * shows and what the callbacks receive. The data fields, the line items and the notes dialog are
 * each rendered by themselves, with invoices built from raw JSON text. The callbacks only collect
 * their arguments in arrays or do nothing, so a typed text never flows back into the props and the
 * assertions read the collected calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { JsonValue } from '@/core/utils/json';
import { dataToSave, editBuffers } from '@/features/invoices/detail/detail_store';
import { DataFields } from '@/features/invoices/detail/data_fields';
import { NotesDialog } from '@/features/invoices/detail/dialogs';
import { LineItems } from '@/features/invoices/detail/line_items';
import { invoiceOf } from '@test/support/invoices';

/**
 * `numero_factura` is present but null, which is the case under test; a key missing from the data
 * would be a different one.
 */
const invoice = invoiceOf({}, '"data":{"numero_factura":null,"cliente":"Ana","conceptos":[]}');

test('a value the service left empty gets a field in edit mode, and none when read', async () => {
  const typed: [string, string][] = [];
  const buffers = editBuffers(invoice);
  const view = await render(
    <DataFields
      invoice={invoice}
      editing={false}
      editData={buffers.editData}
      onEdit={(key, text) => void typed.push([key, text])}
    />,
  );
  // A null value has no text to show, so when read the whole row is gone, label included.
  expect(screen.queryByText('Numero Factura')).toBeNull();
  await view.rerender(
    <DataFields
      invoice={invoice}
      editing
      editData={buffers.editData}
      onEdit={(key, text) => void typed.push([key, text])}
    />,
  );
  const field = screen.getByLabelText('Numero Factura');
  // Null becomes an empty string in the field, not the word "null".
  expect(field.props.value).toBe('');
  await fireEvent.changeText(field, 'F-77');
  expect(typed).toEqual([['numero_factura', 'F-77']]);
  // Untouched, it goes back as it came: null.
  expect(
    dataToSave({ ...buffers, editConceptos: [], otherConceptos: undefined }).get('numero_factura'),
  ).toBeNull();
});

describe('"Añadir fila"', () => {
  // Renders the items in edit mode and returns the very array that `onAdd` pushes into, so a test
  // can press the button after this resolves and still see the call in it.
  const lineItems = async (raw: string, rows: readonly ReadonlyMap<string, JsonValue>[] = []) => {
    const added: (readonly string[])[] = [];
    await render(
      <LineItems
        invoice={invoiceOf({}, raw)}
        editing
        rows={rows}
        onEdit={() => undefined}
        onAdd={(columns) => void added.push(columns)}
        onRemove={() => undefined}
      />,
    );
    return added;
  };

  // Only the first string of each pair fills the %s of the title; the second is the raw data. A
  // missing list and an empty one must give the same four default columns.
  test.each([
    ['without "conceptos"', '"data":{"cliente":"Ana"}'],
    ['with an empty list', '"data":{"conceptos":[]}'],
  ])('is offered %s, with the columns of a first row', async (_, raw) => {
    const added = await lineItems(raw);
    await fireEvent.press(screen.getByText('Añadir fila'));
    expect(added).toEqual([['descripcion', 'cantidad', 'precio_unitario', 'importe']]);
  });

  test('is not offered where "conceptos" holds something else than a list', async () => {
    await lineItems('"data":{"conceptos":"ver anexo"}');
    expect(screen.queryByText('Añadir fila')).toBeNull();
  });

  test('a row added to an invoice without items keeps its columns for the next', async () => {
    // The data has no items, so the column can only come from the row passed in: its one key,
    // "concepto", replaces the four defaults.
    const added = await lineItems('"data":{}', [new Map([['concepto', 'x']])]);
    await fireEvent.press(screen.getByText('Añadir fila'));
    expect(added).toEqual([['concepto']]);
  });
});

test('a field and the notes stop at 10.000 characters and say so, a field once it nears the bound', async () => {
  // "Cliente" has 9,500 characters, 500 short of the bound, and "Cif" has two, so exactly one hint
  // is expected from two fields with the same limit.
  const long = invoiceOf({}, `"data":{"cliente":"${'c'.repeat(9_500)}","cif":"B1"}`);
  const buffers = editBuffers(long);
  await render(
    <DataFields invoice={long} editing editData={buffers.editData} onEdit={() => undefined} />,
  );
  expect(screen.getByLabelText('Cliente').props.maxLength).toBe(10_000);
  expect(screen.getByLabelText('Cif').props.maxLength).toBe(10_000);
  // Only the long one says it.
  expect(screen.getAllByText('Máximo 10.000 caracteres')).toHaveLength(1);
  screen.unmount();
  await render(
    <PaperProvider>
      <NotesDialog initial="" onClose={() => undefined} />
    </PaperProvider>,
  );
  // The dialog and its field are both named "Notas": the field is the one with a bound.
  const named = screen.getAllByLabelText('Notas').map((n) => n.props.maxLength as unknown);
  expect(named).toContain(10_000);
  // The notes are empty here, yet the hint shows, since the dialog asks for it at every length.
  expect(screen.getByText('Máximo 10.000 caracteres')).toBeTruthy();
});
