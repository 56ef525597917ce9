import { strToU8, zipSync } from 'fflate';

import type { CalendarDay } from '@/core/utils/date_utils';

import type { Cell, ExportTable } from './export_table';

// One sheet, its texts shared, three styles: plain, bold (the head) and a day shown dd/mm/yyyy.
// Written here over fflate (which the phones carry already) instead of a general writer.
const kMain = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const kRelations = 'http://schemas.openxmlformats.org/package/2006/relationships';
const kDocument = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const kPrologue = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const kBold = 1;
const kDay = 2;

const kStyles =
  `<styleSheet xmlns="${kMain}"><numFmts count="1"><numFmt numFmtId="164" formatCode="dd/mm/yyyy"/></numFmts>` +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs></styleSheet>';

const kContentTypes =
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
  '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>';

const relation = (id: string, type: string, target: string) =>
  `<Relationship Id="${id}" Type="${kDocument}/${type}" Target="${target}"/>`;

const kRootRelations = `<Relationships xmlns="${kRelations}">${relation('rId1', 'officeDocument', 'xl/workbook.xml')}</Relationships>`;

const kWorkbookRelations =
  `<Relationships xmlns="${kRelations}">` +
  relation('rId1', 'worksheet', 'worksheets/sheet1.xml') +
  relation('rId2', 'sharedStrings', 'sharedStrings.xml') +
  relation('rId3', 'styles', 'styles.xml') +
  '</Relationships>';

const kWorkbook = `<workbook xmlns="${kMain}" xmlns:r="${kDocument}"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>`;

/** What XML 1.0 cannot hold at all (C0 controls but tab and line ends, U+FFFE and U+FFFF). */
const kUnwritable = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

/** Markup, and a text that reads as the spreadsheets' own escape ("_x0041_") kept as it is. */
const escaped = (text: string) =>
  text
    .replace(kUnwritable, '')
    .replace(/_(x[0-9a-f]{4}_)/gi, '_x005F_$1')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');

/** "A", …, "Z", "AA", …: the column of index `n` (from 0). */
function columnName(n: number): string {
  let name = '';
  for (let rest = n + 1; rest > 0; rest = Math.floor((rest - 1) / 26)) {
    name = String.fromCharCode(65 + ((rest - 1) % 26)) + name;
  }
  return name;
}

/** A day as the spreadsheet counts days: from 30 December 1899, whatever the time zone. */
const daySerial = (day: CalendarDay) =>
  Date.UTC(day.year, day.month - 1, day.day) / 86_400_000 + 25_569;

/** The texts of the sheet, each written once and named by its place. */
class SharedTexts {
  readonly #index = new Map<string, number>();
  readonly #items: string[] = [];
  count = 0;

  of(text: string): number {
    this.count++;
    let index = this.#index.get(text);
    if (index === undefined) {
      index = this.#items.length;
      this.#index.set(text, index);
      const space = /^\s|\s$/.test(text) ? ' xml:space="preserve"' : '';
      this.#items.push(`<si><t${space}>${escaped(text)}</t></si>`);
    }
    return index;
  }

  xml(): string {
    return `<sst xmlns="${kMain}" count="${this.count}" uniqueCount="${this.#items.length}">${this.#items.join('')}</sst>`;
  }
}

function cellXml(cell: Cell, ref: string, texts: SharedTexts, style?: number): string {
  const s = style === undefined ? '' : ` s="${style}"`;
  switch (cell.kind) {
    case 'text':
      return `<c r="${ref}"${s} t="s"><v>${texts.of(cell.text)}</v></c>`;
    case 'number': {
      const value = cell.number.toNumber();
      // A number past what a double holds is kept as written, as text.
      if (!Number.isFinite(value))
        return cellXml({ kind: 'text', text: cell.number.text }, ref, texts, style);
      return `<c r="${ref}"${s}><v>${value}</v></c>`;
    }
    case 'day':
      return `<c r="${ref}" s="${kDay}"><v>${daySerial(cell.day)}</v></c>`;
    case 'empty':
      return '';
  }
}

/**
 * The table as an .xlsx workbook: numbers as numbers, days as dates without a time shown
 * dd/mm/yyyy, and texts as text cells, which no spreadsheet runs as formulas (so they keep their
 * first character as is).
 */
export async function toXlsx(table: ExportTable): Promise<Uint8Array> {
  const texts = new SharedTexts();
  const row = (cells: readonly Cell[], r: number, style?: number) =>
    `<row r="${r}">${cells.map((cell, c) => cellXml(cell, `${columnName(c)}${r}`, texts, style)).join('')}</row>`;
  const rows = [
    row(
      table.headers.map((text): Cell => ({ kind: 'text', text })),
      1,
      kBold,
    ),
    ...table.rows.map((cells, i) => row(cells, i + 2)),
  ];
  const sheet = `<worksheet xmlns="${kMain}"><sheetData>${rows.join('')}</sheetData></worksheet>`;
  const part = (xml: string) => strToU8(kPrologue + xml);
  return zipSync({
    '[Content_Types].xml': part(kContentTypes),
    '_rels/.rels': part(kRootRelations),
    'xl/workbook.xml': part(kWorkbook),
    'xl/_rels/workbook.xml.rels': part(kWorkbookRelations),
    'xl/worksheets/sheet1.xml': part(sheet),
    'xl/sharedStrings.xml': part(texts.xml()),
    'xl/styles.xml': part(kStyles),
  });
}
