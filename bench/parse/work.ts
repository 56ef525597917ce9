// The parse workload, free of any engine API so that Node and the Hermes VM run the same code:
// the caller passes its clock and its way of printing.
import { Invoice } from '@/core/models/invoice';
import { Paginated } from '@/core/models/paginated';
import { decodeJson } from '@/core/utils/json';

function amount(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

function day(i: number): string {
  return `2026-11-${String(1 + (i % 28)).padStart(2, '0')}`;
}

function invoiceText(i: number): string {
  const conceptos = Array.from({ length: 1 + (i % 4) }, (_, k) => {
    const price = 120.5 + k;
    return (
      `{"descripcion":"Servicio ${k + 1} de mantenimiento","cantidad":${k + 1},` +
      `"precio_unitario":${amount(price)},"importe":${amount(price * (k + 1))}}`
    );
  }).join(',');
  return (
    `{"id":${1000 + i},"folder_id":${1 + (i % 3)},"original_filename":"factura_${i}.pdf","status":"completed",` +
    `"confirmation_status":"por_confirmar","descartada":false,"modificada_manualmente":${i % 5 === 0},` +
    `"data":{"numero_factura":"F-2026-${String(i).padStart(4, '0')}","fecha":"${day(i)}",` +
    `"cliente":"Cliente Ejemplo ${i} S.L.","cif":"B1234567${i % 10}","total_sin_iva":${amount(100 + i * 1.25)},` +
    `"total_con_iva":${amount((100 + i * 1.25) * 1.21)},"conceptos":[${conceptos}]},` +
    `"duplicate_warnings":${i % 7 === 0 ? '[{"field":"numero_factura","conflicting_invoice_id":12,"unique_type":"global"}]' : '[]'},` +
    `"error_message":null,"notes":${i % 3 === 0 ? '"Revisar"' : 'null'},"created_at":"${day(i)}T10:00:00.000Z",` +
    `"processed_at":"${day(i)}T10:00:03.000Z"}`
  );
}

export function pageText(n: number): string {
  const results = Array.from({ length: n }, (_, i) => invoiceText(i)).join(',');
  return `{"count":${n},"page":1,"page_size":${n},"results":[${results}]}`;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** How many calls make a batch that runs for at least `batchMs`, so a coarse clock still serves. */
function batchSize(work: () => unknown, now: () => number, batchMs: number): number {
  let size = 1;
  for (;;) {
    const start = now();
    for (let i = 0; i < size; i++) work();
    if (now() - start >= batchMs) return size;
    size *= 2;
  }
}

/** Milliseconds per call of a batch, after a collection where the engine offers one. */
function timeBatch(work: () => unknown, size: number, now: () => number, gc?: () => void): number {
  gc?.();
  const start = now();
  for (let i = 0; i < size; i++) work();
  return (now() - start) / size;
}

export type ParseFigures = {
  readonly invoices: number;
  readonly kib: number;
  readonly oursMs: number;
  readonly plainMs: number;
};

/**
 * Medians over batches of each, the two taking turns so that both meet the same heap and the
 * same machine; a collection before each batch (Node's --expose-gc) keeps one's garbage from
 * being collected in the other's time.
 */
export function runParseBench(
  now: () => number,
  gc?: () => void,
  batchMs = 50,
  batches = 9,
): ParseFigures[] {
  return [20, 1_000].map((n) => {
    const text = pageText(n);
    const page = Paginated.fromJson(decodeJson(text), Invoice.fromJson);
    if (page.results.length !== n) throw new Error(`decoded ${page.results.length} of ${n}`);
    const ours = () => Paginated.fromJson(decodeJson(text), Invoice.fromJson);
    const plain = () => JSON.parse(text);
    const oursSize = batchSize(ours, now, batchMs);
    const plainSize = batchSize(plain, now, batchMs);
    const oursMs: number[] = [];
    const plainMs: number[] = [];
    for (let b = 0; b < batches; b++) {
      oursMs.push(timeBatch(ours, oursSize, now, gc));
      plainMs.push(timeBatch(plain, plainSize, now, gc));
    }
    return {
      invoices: n,
      kib: text.length / 1024,
      oursMs: median(oursMs),
      plainMs: median(plainMs),
    };
  });
}

export function describe(engine: string, f: ParseFigures): string {
  return (
    `${engine}: page of ${f.invoices} invoices (${f.kib.toFixed(1)} KiB): decode + strict read ` +
    `${f.oursMs.toFixed(3)} ms, JSON.parse ${f.plainMs.toFixed(3)} ms, ratio ${(f.oursMs / f.plainMs).toFixed(1)}x`
  );
}
