/*
 * Checks how the JSON models read decoded answers: which keys are required, which fall back to a
 * default, and that a value of the wrong kind fails with `JsonTypeError`. The inputs are JSON
 * texts passed through `decodeJson` and then a model's own reader, so decoder and readers are
 * tested together. Many cases depend on how a number is written, because 7 is accepted as an id
 * while 7.0 is not, and ids come out as bigints.
 */
import { AuthTokens } from '@/core/models/auth_tokens';
import { Folder, foldersFromJson } from '@/core/models/folder';
import { Invoice } from '@/core/models/invoice';
import { InvoiceHistory } from '@/core/models/invoice_history';
import { Paginated } from '@/core/models/paginated';
import { User } from '@/core/models/user';
import { decodeJson, type JsonObject } from '@/core/utils/json';
import { JsonTypeError } from '@/core/utils/json_readers';

/**
 * The cast checks nothing at run time. Texts whose root is an array go to `decodeJson` directly
 * instead.
 */
const obj = (text: string) => decodeJson(text) as JsonObject;

describe('User', () => {
  test('reads every key and derives the display name', () => {
    const user = User.fromJson(
      obj(
        '{"id":7,"email":"ana@x.es","username":"ana","first_name":"Ana","last_name":"","is_active":true,"is_staff":false,"role":"admin","cif":"B1","organization_id":3,"extra":1}',
      ),
    );
    // `id` is a bigint and `organizationId` a plain number, so the expected literals differ in
    // kind: 7n and 3. The unknown key `extra` in the input must not make the reading fail.
    expect(user).toMatchObject({ id: 7n, firstName: 'Ana', role: 'admin', organizationId: 3 });
    expect(user.displayName).toBe('Ana');
  });

  // Trimming touches only the ends of the joined name. In the second row four spaces stay in the
  // middle: one after Ana, the joining one, and two before Ruiz.
  test.each([
    ['{"first_name":null}', 'ana@x.es'],
    ['{"first_name":"  Ana ","last_name":"  Ruiz"}', 'Ana    Ruiz'],
    ['{"first_name":"","last_name":"Ruiz"}', 'Ruiz'],
  ])('names %s show as %p', (names, shown) => {
    const base = '"id":7,"email":"ana@x.es","username":"ana"';
    // `slice(1)` cuts the opening brace off the row's object, so its keys continue the base object
    // and its closing brace ends the whole.
    expect(User.fromJson(obj(`{${base},${names.slice(1)}`)).displayName).toBe(shown);
  });

  // Optional does not mean lenient: `role` may be missing, but a 5 in its place fails, and so does
  // 1 where a boolean is expected. An id of 7.0 is refused although it equals 7.
  test.each([
    '{"id":7.0,"email":"a","username":"u"}',
    '{"id":"7","email":"a","username":"u"}',
    '{"id":7,"email":null,"username":"u"}',
    '{"id":7,"email":"a"}',
    '{"id":7,"email":"a","username":"u","is_staff":1}',
    '{"id":7,"email":"a","username":"u","organization_id":3.5}',
    '{"id":7,"email":"a","username":"u","role":5}',
  ])('%s fails with a type error', (text) => {
    expect(() => User.fromJson(obj(text))).toThrow(JsonTypeError);
  });

  test('token pairs need two texts', () => {
    expect(AuthTokens.fromJson(obj('{"access":"a","refresh":"r","x":1}'))).toMatchObject({
      access: 'a',
      refresh: 'r',
    });
    expect(() => AuthTokens.fromJson(obj('{"access":"a","refresh":null}'))).toThrow(JsonTypeError);
    // The array holds two texts but no keys; it has to fail rather than be read by position.
    expect(() => AuthTokens.fromJson(decodeJson('["a","r"]'))).toThrow(JsonTypeError);
  });
});

describe('Invoice', () => {
  test('the minimal object takes every default', () => {
    const invoice = Invoice.fromJson(obj('{"id":7,"folder_id":2}'));
    expect(invoice).toMatchObject({
      id: 7n,
      folderId: 2n,
      originalFilename: '',
      status: 'pending',
      confirmationStatus: 'por_confirmar',
      descartada: false,
      modificadaManualmente: false,
      duplicateWarnings: [],
      errorMessage: undefined,
      notes: undefined,
      createdAt: '',
      processedAt: undefined,
    });
    // `data` is an empty collection when its key is missing, not undefined, so callers can read it
    // without a test.
    expect(invoice.data.size).toBe(0);
    expect([invoice.isPending, invoice.hasDuplicates, invoice.isCompleted]).toEqual([
      true,
      false,
      false,
    ]);
  });

  test('nulls take the defaults too', () => {
    // For the optional keys null means the same as missing. `id` has a value here because a null
    // in a required key fails, as the failure table below shows.
    const invoice = Invoice.fromJson(
      obj(
        '{"id":7,"folder_id":2,"original_filename":null,"status":null,"confirmation_status":null,"descartada":null,"modificada_manualmente":null,"data":null,"duplicate_warnings":null,"error_message":null,"notes":null,"created_at":null,"processed_at":null}',
      ),
    );
    expect(invoice.status).toBe('pending');
    expect(invoice.confirmationStatus).toBe('por_confirmar');
    expect(invoice.data.size).toBe(0);
  });

  test('data keeps its order and the kinds of its numbers; warnings are read', () => {
    const invoice = Invoice.fromJson(
      obj(
        '{"id":9223372036854775807,"folder_id":2,"status":"completed","confirmation_status":"confirmada","data":{"cliente":"ACME","numero_factura":"F-1","total_con_iva":121.0,"10":1},"duplicate_warnings":[{"field":"numero_factura","conflicting_invoice_id":3,"unique_type":"global"}]}',
      ),
    );
    // This is 2^63 - 1, the largest signed 64-bit value. A double cannot hold it exactly, so the
    // check fails if the id ever passes through a plain number.
    expect(invoice.id).toBe(9223372036854775807n);
    // A plain object would list the integer-like key `10` first; the expected order is that of the
    // JSON text.
    expect([...invoice.data.keys()]).toEqual(['cliente', 'numero_factura', 'total_con_iva', '10']);
    // The number keeps its written form: a plain number would give `121` here and lose the sign
    // that it was a decimal.
    expect(String(invoice.data.get('total_con_iva'))).toBe('121.0');
    expect(invoice.duplicateWarnings[0]).toMatchObject({
      conflictingInvoiceId: 3n,
      uniqueType: 'global',
    });
    expect([
      invoice.isCompleted,
      invoice.isConfirmed,
      invoice.hasDuplicates,
      invoice.isPending,
    ]).toEqual([true, true, true, false]);
  });

  // `processing` counts as pending. A status the model does not know, such as `archived`, is
  // accepted and leaves all three flags false.
  test.each([
    ['"processing"', [true, false, false]],
    ['"error"', [false, false, true]],
    ['"archived"', [false, false, false]],
  ])('status %s: pending, completed, error = %p', (status, flags) => {
    const invoice = Invoice.fromJson(obj(`{"id":1,"folder_id":1,"status":${status}}`));
    expect([invoice.isPending, invoice.isCompleted, invoice.isError]).toEqual(flags);
  });

  // The first column only names the case in the test title. 9223372036854775808 is 2^63, one past
  // the limit that the test above accepts, so the two together pin the exact edge of the range.
  test.each([
    ['an id of digits in a string', '{"id":"7","folder_id":2}'],
    ['an id with a fraction', '{"id":7.0,"folder_id":2}'],
    ['an id with an exponent', '{"id":7e0,"folder_id":2}'],
    ['an id beyond 64 bits', '{"id":9223372036854775808,"folder_id":2}'],
    ['a missing folder id', '{"id":7}'],
    ['a null id', '{"id":null,"folder_id":2}'],
    ['a number as text', '{"id":7,"folder_id":2,"notes":5}'],
    ['0 as a flag', '{"id":7,"folder_id":2,"descartada":0}'],
    ['data as an array', '{"id":7,"folder_id":2,"data":[]}'],
    ['warnings as an object', '{"id":7,"folder_id":2,"duplicate_warnings":{}}'],
    [
      'a warning without unique_type',
      '{"id":7,"folder_id":2,"duplicate_warnings":[{"field":"x","conflicting_invoice_id":3}]}',
    ],
    ['a warning that is not an object', '{"id":7,"folder_id":2,"duplicate_warnings":[3]}'],
  ])('%s fails the conversion', (_, text) => {
    expect(() => Invoice.fromJson(obj(text))).toThrow(JsonTypeError);
  });

  test('copyWith replaces only the confirmation', () => {
    const invoice = Invoice.fromJson(obj('{"id":7,"folder_id":2,"notes":"n","data":{"a":1}}'));
    const copy = invoice.copyWith({ confirmationStatus: 'confirmada' });
    expect(copy).toBeInstanceOf(Invoice);
    expect(copy.isConfirmed).toBe(true);
    // `toEqual` ignores the class, so comparing with a plain spread object works, and the instance
    // check above is what shows that the copy is still an `Invoice`.
    expect(copy).toEqual({ ...invoice, confirmationStatus: 'confirmada' });
    expect(invoice.copyWith({}).confirmationStatus).toBe('por_confirmar');
  });
});

describe('InvoiceHistory and Paginated', () => {
  test('a history entry with only its id is a change without user', () => {
    const entry = InvoiceHistory.fromJson(obj('{"history_id":3}'));
    // `~` is the reader's default for a missing type. `isCreated` compares with `+` alone, so an
    // entry of unknown type counts as a change.
    expect(entry).toMatchObject({
      historyDate: '',
      historyType: '~',
      historyUser: undefined,
      changes: undefined,
    });
    expect(entry.isCreated).toBe(false);
    expect(InvoiceHistory.fromJson(obj('{"history_id":4,"history_type":"+"}')).isCreated).toBe(
      true,
    );
  });

  // The first three rows fail on `history_id`, which is checked although the entry does not keep
  // it. The last two have a valid id and fail on an optional key of the wrong kind.
  test.each([
    '{}',
    '{"history_id":null}',
    '{"history_id":"3"}',
    '{"history_id":3,"changes":[]}',
    '{"history_id":3,"history_user":1}',
  ])('history entry %s fails', (text) => {
    expect(() => InvoiceHistory.fromJson(obj(text))).toThrow(JsonTypeError);
  });

  test('a page without count has count 0; one bad invoice fails the page', () => {
    // `Invoice.fromJson` is handed over as a bare function, so it has to work without `this`.
    expect(Paginated.fromJson(obj('{"results":[]}'), Invoice.fromJson).count).toBe(0n);
    const page = Paginated.fromJson(
      obj('{"count":45,"page":2,"page_size":20,"results":[{"id":1,"folder_id":1}]}'),
      Invoice.fromJson,
    );
    expect([page.count, page.results.length]).toEqual([45n, 1]);
    // There are no partial pages: an invoice without its folder id, or an item that is no object,
    // rejects the whole answer. `page_size` is checked too, though the page does not store it, so
    // 2.5 fails.
    for (const bad of [
      '{"results":[{"id":1}]}',
      '{"results":[1]}',
      '{"count":"4"}',
      '{"page_size":2.5}',
    ]) {
      expect(() => Paginated.fromJson(obj(bad), Invoice.fromJson)).toThrow(JsonTypeError);
    }
  });
});

describe('Folder', () => {
  test('optional members may be null or missing; fields default to empty', () => {
    const [a, b] = foldersFromJson(
      decodeJson(
        '[{"id":1,"name":"Gastos","description":null,"es_gasto":null},{"id":2,"name":"Ventas","fields":null,"invoice_count":4,"classification_priority":1}]',
      ),
    );
    expect(a).toBeInstanceOf(Folder);
    // A missing `invoice_count` stays undefined instead of becoming 0, which keeps an unknown
    // count apart from an empty folder.
    expect([a?.fields, a?.description, a?.invoiceCount, b?.fields, b?.invoiceCount]).toEqual([
      [],
      undefined,
      undefined,
      [],
      4n,
    ]);
  });

  test('its integers are 64-bit like ids: a value past 2^53 keeps the list', () => {
    const [folder] = foldersFromJson(
      decodeJson(
        '[{"id":1,"name":"G","invoice_count":9007199254740993,"classification_priority":-9223372036854775808,"fields":[{"id":2,"name":"n","order":9223372036854775807}]}]',
      ),
    );
    // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992. The other two
    // values are the lowest and highest of the signed 64-bit range.
    expect([
      folder?.invoiceCount,
      folder?.classificationPriority,
      folder?.fields[0]?.order,
    ]).toEqual([9007199254740993n, -(2n ** 63n), 2n ** 63n - 1n]);
  });

  test('extraction fields are read in order', () => {
    const [folder] = foldersFromJson(
      decodeJson(
        '[{"id":1,"name":"G","fields":[{"id":5,"name":"cliente","data_type":"text","order":1},{"id":6,"name":"total_con_iva"}]}]',
      ),
    );
    expect(folder?.fields.map((f) => [f.id, f.name, f.dataType, f.order])).toEqual([
      [5n, 'cliente', 'text', 1n],
      [6n, 'total_con_iva', undefined, undefined],
    ]);
  });

  // One unreadable entry rejects the complete list, even when the fault is a nested field without
  // a name. The last row shows that the folders must come as a bare array, not wrapped in a page
  // object.
  test.each([
    '[{"id":"7","name":"G"}]',
    '[{"id":7}]',
    '[{"id":7,"name":"G","description":3}]',
    '[{"id":7,"name":"G","es_gasto":"no"}]',
    '[{"id":7,"name":"G","invoice_count":1.5}]',
    '[{"id":7,"name":"G","fields":{}}]',
    '[{"id":7,"name":"G","fields":[{"id":1}]}]',
    '[3]',
    '{"results":[]}',
  ])('%s fails the whole list', (text) => {
    expect(() => foldersFromJson(decodeJson(text))).toThrow(JsonTypeError);
  });
});
