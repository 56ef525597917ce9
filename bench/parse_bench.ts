// Decoding + strict reading of invoice pages against plain JSON.parse of the same text.
import { performance } from 'node:perf_hooks';

import { Invoice } from '@/core/models/invoice';
import { Paginated } from '@/core/models/paginated';
import { decodeJson } from '@/core/utils/json';

/**
 * Every field depends on the index alone, so each run reads the same text; the remainders vary the
 * flags, warnings, notes and number of lines.
 */
function invoiceText(i: number): string {
  // One to four lines: invoice 6 has 1 + 6 % 4 = 3.
  const lines = Array.from({ length: 1 + (i % 4) }, (_, k) => ({
    descripcion: `Servicio ${k + 1} de mantenimiento`,
    cantidad: k + 1,
    precio_unitario: 120.5 + k,
    importe: (120.5 + k) * (k + 1),
  }));
  // Whole amounts keep a decimal: the second line costs 121.5 * 2 = 243 and is written 243.0,
  // while 120.5 stays as it is.
  const amount = (n: number) => (Number.isInteger(n) ? `${n}.0` : String(n));
  const conceptos = lines
    .map(
      (l) =>
        `{"descripcion":"${l.descripcion}","cantidad":${l.cantidad},"precio_unitario":${amount(l.precio_unitario)},"importe":${amount(l.importe)}}`,
    )
    .join(',');
  // The text is put together by hand because JSON.stringify would write 243.0 as 243. Invoice 0
  // meets all three conditions: edited by hand, with a duplicate warning and with notes.
  return (
    `{"id":${1000 + i},"folder_id":${1 + (i % 3)},"original_filename":"factura_${i}.pdf","status":"completed",` +
    `"confirmation_status":"por_confirmar","descartada":false,"modificada_manualmente":${i % 5 === 0},` +
    `"data":{"numero_factura":"F-2026-${String(i).padStart(4, '0')}","fecha":"2026-11-${String(1 + (i % 28)).padStart(2, '0')}",` +
    `"cliente":"Cliente Ejemplo ${i} S.L.","cif":"B1234567${i % 10}","total_sin_iva":${amount(100 + i * 1.25)},` +
    `"total_con_iva":${amount((100 + i * 1.25) * 1.21)},"conceptos":[${conceptos}]},` +
    `"duplicate_warnings":${i % 7 === 0 ? '[{"field":"numero_factura","conflicting_invoice_id":12,"unique_type":"global"}]' : '[]'},` +
    `"error_message":null,"notes":${i % 3 === 0 ? '"Revisar"' : 'null'},"created_at":"2026-11-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00.000Z",` +
    `"processed_at":"2026-11-${String(1 + (i % 28)).padStart(2, '0')}T10:00:03.000Z"}`
  );
}

function pageText(n: number): string {
  return `{"count":${n},"page":1,"page_size":${n},"results":[${Array.from({ length: n }, (_, i) => invoiceText(i)).join(',')}]}`;
}

/**
 * Sorts a copy and takes the upper middle: of 60 times, the one at index 30.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Times each call separately and returns the median in milliseconds, so a few calls slowed by a
 * garbage collection hardly move the result.
 */
function measure(work: () => unknown, rounds: number): number {
  // At most 50 calls go untimed first, giving the engine a chance to compile the code before it is
  // measured.
  for (let i = 0; i < Math.min(rounds, 50); i++) work(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

// The long page gets fewer rounds because each costs more: 2,000 * 20 is 40,000 invoices read, and
// 60 * 1,000 is 60,000.
for (const [n, rounds] of [
  [20, 2_000],
  [1_000, 60],
] as const) {
  // Both measurements read this same string. It is plain ASCII, so its length in characters is
  // also its size in bytes.
  const text = pageText(n);
  const ours = measure(() => Paginated.fromJson(decodeJson(text), Invoice.fromJson), rounds);
  const plain = measure(() => JSON.parse(text), rounds);
  console.log(
    `page of ${n} invoices (${(text.length / 1024).toFixed(1)} KiB): decode + strict read ${ours.toFixed(3)} ms, ` +
      `JSON.parse ${plain.toFixed(3)} ms, ratio ${(ours / plain).toFixed(1)}x`,
  );
}
