/*
 * Checks what an invoice card writes and how it answers touch. The text functions come first, fed
 * with raw JSON members; then the badges and the duplicate banner are rendered on their own; last
 * comes the whole card inside a container. The card tests at the end share one invoice and one
 * container, so a verdict given to documentChecks stays for the next test unless it is withdrawn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  InvoiceCard,
  amountText,
  cardLabel,
  referenceText,
} from '@/features/invoices/widgets/invoice_card';
import { DuplicateWarningBanner, duplicateLine } from '@/features/shared/duplicate_warning_banner';
import { ConfirmationBadge, StatusBadge } from '@/features/shared/status_badge';
import { buildTheme } from '@/features/shared/theme';
import { PaperProvider } from 'react-native-paper';
import { ContainerProvider } from '@/providers/container_context';
import { testContainer } from '@test/support/containers';
import { invoiceOf } from '@test/support/invoices';

// Amounts keep the digits of the JSON: 120.0 keeps its zero, and 9007199254740993 (2^53 + 1) would
// end in 2 had it passed through a JavaScript number. A null total with tax falls back to the one
// without; with neither, the result is undefined, not a lone " €".
test.each([
  ['"total_con_iva":120.0', '120.0 €'],
  ['"total_con_iva":121', '121 €'],
  ['"total_con_iva":"1.234,50"', '1.234,50 €'],
  ['"total_con_iva":null,"total_sin_iva":99.5', '99.5 €'],
  ['"total_sin_iva":1e21', '1e+21 €'],
  ['"total_con_iva":9007199254740993', '9007199254740993 €'],
  ['"total_con_iva":null', undefined],
  ['"otro":1', undefined],
])('data {%s} shows the amount %p', (members, amount) => {
  expect(amountText(invoiceOf({}, `"data":{${members}}`))).toBe(amount);
});

// Null counts as absent, so the line never reads "#null", and " · " appears only between two parts
// that are both there.
test.each([
  ['"numero_factura":"F-1","cliente":"Acme"', '#F-1 · Acme'],
  ['"cliente":"Acme"', 'Acme'],
  ['"numero_factura":7', '#7'],
  ['"numero_factura":null,"cliente":null', undefined],
  ['"total":1', undefined],
])('data {%s} gives the reference line %p', (members, line) => {
  expect(referenceText(invoiceOf({}, `"data":{${members}}`))).toBe(line);
});

// The match is exact, case included: "Completed" is as unknown as "archivada", and both show their
// raw text in grey. The const assertion keeps each hue a literal type, so it can index
// theme.roles.
test.each([
  ['completed', 'Completada', 'green'],
  ['processing', 'Procesando', 'orange'],
  ['pending', 'Pendiente', 'blue'],
  ['error', 'Error', 'red'],
  ['archivada', 'archivada', 'grey'],
  ['Completed', 'Completed', 'grey'],
] as const)(
  'status %p is labelled %p on its %s chip, in either scheme',
  async (status, label, hue) => {
    for (const mode of ['light', 'dark'] as const) {
      const theme = buildTheme(mode);
      const { unmount } = await render(
        <PaperProvider theme={theme}>
          <StatusBadge status={status} />
        </PaperProvider>,
      );
      expect(screen.getByText(label)).toHaveStyle({ color: theme.roles[hue].text });
      expect(screen.getByTestId('status-badge')).toHaveStyle({
        backgroundColor: theme.roles[hue].fill,
        borderColor: theme.roles[hue].border,
      });
      // Unmounted before the next scheme is drawn, so that only one badge is mounted at a time.
      await unmount();
    }
  },
);

// Null means that no element at all is drawn; even an empty View would add the 6-point gap of the
// card's row.
test('only "confirmada" draws the verified seal; anything else takes no space', async () => {
  const { toJSON, rerender } = await render(
    <ConfirmationBadge confirmationStatus="por_confirmar" />,
  );
  expect(toJSON()).toBeNull();
  await rerender(<ConfirmationBadge confirmationStatus="confirmada" />);
  expect(screen.getByTestId('confirmed-badge')).toBeOnTheScreen();
});

test('the banner writes one line per warning under one heading, and nothing when empty', async () => {
  const invoice = invoiceOf(
    {},
    '"duplicate_warnings":[{"field":"numero_factura","conflicting_invoice_id":42,"unique_type":"folder"},{"field":"cif","conflicting_invoice_id":7,"unique_type":"global"}]',
  );
  expect(invoice.duplicateWarnings.map(duplicateLine)).toEqual([
    '• Campo "numero_factura" coincide con factura #42 (en esta carpeta)',
    '• Campo "cif" coincide con factura #7 (global)',
  ]);
  const { toJSON, rerender } = await render(<DuplicateWarningBanner warnings={[]} />);
  expect(toJSON()).toBeNull();
  await rerender(<DuplicateWarningBanner warnings={invoice.duplicateWarnings} />);
  expect(screen.getAllByText('Posibles duplicados detectados')).toHaveLength(1);
});

// An empty file name is read as "Sin nombre", and "ayer", which is no ISO date, is passed on
// unchanged. What a row leaves out comes from the defaults of invoiceOf, such as "factura.pdf".
test.each([
  [{ original_filename: '', created_at: 'ayer' }, 'Sin nombre, Completada, ayer'],
  [
    { status: 'pending', confirmation_status: 'confirmada' },
    'factura.pdf, Pendiente, Confirmada, 05/03/2024',
  ],
])('a screen reader reads the card %#', (members, label) => {
  expect(cardLabel(invoiceOf(members))).toBe(label);
});

describe('selecting on a phone', () => {
  const invoice = invoiceOf({ id: 7 });
  const { container } = testContainer('http://127.0.0.1:9');
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <ContainerProvider container={container}>{children}</ContainerProvider>
  );

  test('a long press selects; while selecting a tap toggles and the state is said', async () => {
    const toggled: bigint[] = [];
    const onToggle = (id: bigint) => toggled.push(id);
    const view = await render(<InvoiceCard invoice={invoice} onToggle={onToggle} />, { wrapper });
    await fireEvent(screen.getByTestId('invoice-card-7'), 'longPress');
    expect(toggled).toEqual([7n]);

    // The card holds no selection of its own, so the test plays the parent and passes the new
    // state as props. Both gestures report the same id; adding or removing it is the parent's
    // part.
    await view.rerender(<InvoiceCard invoice={invoice} onToggle={onToggle} selecting selected />);
    const card = screen.getByTestId('invoice-card-7');
    expect(card).toBeSelected();
    expect(screen.getByTestId('selected-icon')).toBeTruthy();
    await fireEvent.press(card);
    expect(toggled).toEqual([7n, 7n]);
  });

  // The mark follows the verdict on the card's own id: true for 7 draws it, a verdict on 8 leaves
  // it, false for 7 takes it away. The last step also leaves the shared container without a mark
  // for 7.
  test('the card is marked while its data disagrees with its document, and only then', async () => {
    await render(<InvoiceCard invoice={invoice} />, { wrapper });
    const mark = () => screen.queryByLabelText('No coincide con el documento');
    expect(mark()).toBeNull();
    await act(() => container.documentChecks.judge(7n, true));
    expect(mark()).toBeTruthy();
    await act(() => container.documentChecks.judge(8n, false));
    expect(mark()).toBeTruthy();
    await act(() => container.documentChecks.judge(7n, false));
    expect(mark()).toBeNull();
  });
});
