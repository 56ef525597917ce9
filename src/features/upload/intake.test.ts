/*
 * Feeds `takeIn` small lists of dropped, pasted or shared items and checks the three parts of its
 * answer together: the names taken, the refusal texts, and the files handed back. Each row of the
 * table is one whole call, so items that are taken and items that are refused can be seen not to
 * disturb each other.
 */
import type { PickedFile } from '@/core/platform/pickers_types';
import { takeIn, type Incoming } from '@/features/upload/intake';
import { kMaxUploadBytes } from '@/features/upload/upload_limits';

/**
 * Only `size` is filled in, since `takeIn` reads no bytes; a check that opened the content would
 * need a real Blob here. The default of 10 is neither empty nor too large, so the type alone
 * decides.
 */
const file = (name: string, type: string, size = 10): Incoming => ({
  kind: 'file',
  type,
  file: { path: name, name, content: { size } as Blob } satisfies PickedFile,
});

// Columns: title, items offered, names taken, refusal texts, the last two in the order of the
// items.
test.each<[string, Incoming[], string[], string[]]>([
  [
    'PDFs and images by their type',
    [
      file('a.pdf', 'application/pdf'),
      file('b.jpg', 'image/jpeg'),
      file('c.png', 'image/png'),
      file('d.heic', 'image/heic'),
    ],
    ['a.pdf', 'b.jpg', 'c.png', 'd.heic'],
    [],
  ],
  [
    'by the name when no type, or a vague one, is given',
    [file('e.PDF', ''), file('f.jpeg', 'application/octet-stream')],
    ['e.PDF', 'f.jpeg'],
    [],
  ],
  [
    'a declared type wins over the name',
    [file('g.pdf', 'text/plain')],
    [],
    ['Tipo de archivo no admitido: «g.pdf».'],
  ],
  [
    'another type is named, the rest taken',
    [
      file('notas.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'),
      file('h.pdf', 'application/pdf; charset=binary'),
      file('i.gif', 'image/gif'),
    ],
    ['h.pdf'],
    ['Tipo de archivo no admitido: «notas.docx».', 'Tipo de archivo no admitido: «i.gif».'],
  ],
  [
    'over 20 MB is named with the size message; 20 MB itself is taken',
    [
      file('j.pdf', 'application/pdf', kMaxUploadBytes + 1),
      file('k.pdf', 'application/pdf', kMaxUploadBytes),
    ],
    ['k.pdf'],
    ['j.pdf: El archivo supera el tamaño máximo de 20 MB.'],
  ],
  [
    'an empty file is named; folders and text pass without a word',
    [
      file('vacío.pdf', 'application/pdf', 0),
      { kind: 'folder', name: 'facturas' },
      { kind: 'text' },
      file('l.png', 'image/png'),
    ],
    ['l.png'],
    ['vacío.pdf: El archivo está vacío.'],
  ],
  ['nothing at all', [], [], []],
])('%s', (_, items, taken, refusals) => {
  const intake = takeIn(items);
  expect(intake.files.map((f) => f.name)).toStrictEqual(taken);
  expect(intake.refusals).toStrictEqual(refusals);
  // Every file not taken is handed back, so that a kept copy of it can go.
  const offered = items.filter((i) => i.kind === 'file').length;
  // With the .docx row: three offered, one taken, two left. Folders and text are not counted.
  expect(intake.files.length + intake.left.length).toBe(offered);
});
