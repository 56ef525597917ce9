/*
 * Exercises the panel with facts that readInvoiceQr parses from QR addresses, so parsing,
 * comparison and drawing are tested together. The cases differ in the invoice's total and in the
 * facts given, and look at the chip, the rows and what the button hands to onUse.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { invoiceOf } from '@test/support/invoices';

import { CotejoPanel } from './cotejo_panel';
import type { DocumentFacts } from './cotejo';
import { readInvoiceQr } from './invoice_qr';

const kUrl =
  'https://www2.agenciatributaria.gob.es/wlpl/TIKE-CONT/ValidarQR?nif=B12345674&numserie=V-1&fecha=05-01-2027&importe=121.00';
const qr = readInvoiceQr(kUrl)!;
/**
 * The total is pasted into the JSON as it stands: 121 becomes a number, while "120,00" with its
 * own quotes becomes a string.
 */
const invoice = (total: string) =>
  invoiceOf(
    {},
    `"data":{"numero_factura":"V-1","fecha":"2027-01-05","cif":"B12345674","total_con_iva":${total}}`,
  );

/**
 * Returns the array that onUse fills, so presses made after the render show up in it.
 */
async function panel(total: string, facts: DocumentFacts = { qr }) {
  const used: [string, string][] = [];
  await render(
    <CotejoPanel
      invoice={invoice(total)}
      facts={facts}
      onUse={(key, value) => void used.push([key, value])}
    />,
  );
  return used;
}

test('all agreeing: one line, the rows and the agency behind "Detalle"', async () => {
  await panel('121');
  expect(screen.getByText('Coincide · QR VeriFactu')).toBeTruthy();
  expect(screen.queryByText('Total Con Iva')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Detalle', expanded: false }));
  // The line above the rows, and the four rows.
  expect(screen.getAllByText('Coincide · QR VeriFactu')).toHaveLength(5);
  expect(screen.getByText('Total Con Iva')).toBeTruthy();
  expect(
    screen.getByLabelText('Cotejar en la Agencia Tributaria (se abre en otra pestaña)'),
  ).toBeTruthy();
});

test('a difference is shown open, and "Usar este valor" hands the document\'s value', async () => {
  // 120,00 is a whole euro from 121.00, beyond the one-cent margin, so the panel opens without a
  // press.
  const used = await panel('"120,00"');
  expect(screen.getByText('No coincide con el documento')).toBeTruthy();
  expect(screen.getByText('QR VeriFactu: «121.00»; los datos: «120,00».')).toBeTruthy();
  // Only the row that differs offers its value.
  expect(screen.getAllByText('Usar este valor')).toHaveLength(1);
  await fireEvent.press(screen.getByLabelText('Usar este valor en Total Con Iva'));
  expect(used).toEqual([['total_con_iva', '121.00']]);
});

test('nothing stated, nothing shown; TicketBAI has no agency address to open', async () => {
  await panel('121', {});
  expect(screen.queryByText(/Coincide/)).toBeNull();
  // Its date 050127 is the invoice's 2027-01-05, and punctuation is dropped when references are
  // compared, so V and -1 can match V-1.
  const tbai = readInvoiceQr(
    'https://batuz.eus/QRTBAI/?id=TBAI-B12345674-050127-Ab3dE6gH9jK2m-123&s=V&nf=-1&i=121.00&cr=042',
  )!;
  await panel('121', { qr: tbai });
  await fireEvent.press(screen.getByRole('button', { name: 'Detalle' }));
  // The line above the rows, and the four rows.
  expect(screen.getAllByText('Coincide · QR TicketBAI')).toHaveLength(5);
  expect(screen.queryByLabelText(/Agencia Tributaria/)).toBeNull();
});
