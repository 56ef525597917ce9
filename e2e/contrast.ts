// Contrast as it is drawn: each text's colour against the colour behind it in a screenshot of the
// page. axe-core leaves these texts "incomplete" here (every background is overlapped by another
// element), so it never judges them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

const kShots = join(import.meta.dirname, 'screenshots');

/** A text run the page shows, and where. */
interface Run {
  readonly text: string;
  readonly color: readonly [number, number, number, number];
  readonly large: boolean;
  readonly box: { x: number; y: number; width: number; height: number };
}

/** Runs of visible, enabled, uncovered text in the viewport, with their drawn colour. */
function textRuns(): Run[] {
  const runs: Run[] = [];
  const parse = (css: string): [number, number, number, number] => {
    const m = /rgba?\(([^)]+)\)/.exec(css);
    if (m === null) return [0, 0, 0, 0];
    const [r, g, b, a] = m[1]!.split(/[ ,/]+/).map(Number);
    return [r!, g!, b!, a ?? 1];
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    // Icons are private-use glyphs of the icon font, pictures rather than text.
    const text = (node.textContent ?? '')
      .replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/gu, '')
      .trim();
    if (text === '') continue;
    const element = node.parentElement;
    if (element === null) continue;
    if (element.closest('[aria-hidden="true"], [aria-disabled="true"], :disabled') !== null) {
      continue;
    }
    const style = getComputedStyle(element);
    if (style.visibility !== 'visible') continue;
    let opacity = 1;
    for (let e: Element | null = element; e !== null; e = e.parentElement) {
      opacity *= Number(getComputedStyle(e).opacity);
    }
    // Faded out (or on its way in or out): not text one reads.
    if (opacity < 0.5) continue;
    const color = parse(style.color);
    color[3] *= opacity;
    if (color[3] < 0.05) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rect = range.getBoundingClientRect();
    if (rect.width < 2 || rect.height < 2) continue;
    if (rect.bottom <= 0 || rect.right <= 0) continue;
    if (rect.top >= innerHeight || rect.left >= innerWidth) continue;
    // Covered, even in part (a dialog's scrim, a bar over a card, a page pushed over the
    // list): not what is seen whole.
    const covered = [0.1, 0.5, 0.9].some((fx) =>
      [0.15, 0.5, 0.85].some((fy) => {
        const x = Math.min(Math.max(rect.left + rect.width * fx, 0), innerWidth - 1);
        const y = Math.min(Math.max(rect.top + rect.height * fy, 0), innerHeight - 1);
        const top = document.elementFromPoint(x, y);
        return top === null || !(element.contains(top) || top.contains(element));
      }),
    );
    if (covered) continue;
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    runs.push({
      text: text.slice(0, 40),
      color,
      large: size >= 24 || (bold && size >= 18.66),
      box: {
        x: Math.max(0, Math.floor(rect.left)),
        y: Math.max(0, Math.floor(rect.top)),
        width: Math.ceil(rect.width),
        height: Math.ceil(rect.height),
      },
    });
  }
  return runs;
}

/**
 * In the page: for each run, the colour most drawn in its box that is not the text's own (the
 * background), and the contrast of the text's colour laid on it. Answers the runs under their ratio.
 */
async function judge({ png, runs }: { png: string; runs: readonly Run[] }): Promise<string[]> {
  const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const scale = bitmap.width / innerWidth;
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const luminance = ([r, g, b]: readonly number[]) =>
    0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
  const hex = (c: readonly number[]) =>
    '#' +
    c
      .slice(0, 3)
      .map((v) => Math.round(v).toString(16).padStart(2, '0'))
      .join('');
  const failures: string[] = [];
  for (const run of runs) {
    const x = Math.floor(run.box.x * scale);
    const y = Math.floor(run.box.y * scale);
    const w = Math.max(1, Math.min(Math.ceil(run.box.width * scale), bitmap.width - x));
    const h = Math.max(1, Math.min(Math.ceil(run.box.height * scale), bitmap.height - y));
    if (w <= 0 || h <= 0) continue;
    const data = context.getImageData(x, y, w, h).data;
    const at = (i: number) => (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
    const rgb = (key: number) => [(key >> 16) & 0xff, (key >> 8) & 0xff, key & 0xff];
    const distance = (p: readonly number[], q: readonly number[]) =>
      Math.abs(p[0]! - q[0]!) + Math.abs(p[1]! - q[1]!) + Math.abs(p[2]! - q[2]!);
    const modeOf = (counts: Map<number, number>) => {
      let best: number | undefined;
      let most = 0;
      for (const [key, count] of counts) if (count > most) [best, most] = [key, count];
      return best;
    };
    const a = run.color[3];
    const blend = (bg: readonly number[]) =>
      [0, 1, 2].map((k) => run.color[k]! * a + bg[k]! * (1 - a));
    // The colour most drawn in the box is what lies behind the glyphs, which cover less of it.
    const all = new Map<number, number>();
    for (let i = 0; i < data.length; i += 4) all.set(at(i), (all.get(at(i)) ?? 0) + 1);
    const first = rgb(modeOf(all)!);
    const glyph = blend(first);
    // Glyphs of the text's colour in its box, row by row: none, and something is drawn over it.
    const glyphRows = new Set<number>();
    let near = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (distance(rgb(at(i)), glyph) < 60) {
        near++;
        glyphRows.add(Math.floor(i / 4 / w));
      }
    }
    if (near < 3) continue;
    // Behind it: the colour most drawn just beside its box, on the rows its glyphs are drawn on
    // (a bar over its lower rows is not behind it).
    const pad = 3;
    const counts = new Map<number, number>();
    for (const row of glyphRows) {
      for (const [from, width] of [
        [Math.max(0, x - pad), Math.min(pad, x)],
        [x + w, Math.min(pad, bitmap.width - x - w)],
      ] as const) {
        if (width <= 0) continue;
        const side = context.getImageData(from, y + row, width, 1).data;
        for (let i = 0; i < side.length; i += 4) {
          const key = (side[i]! << 16) | (side[i + 1]! << 8) | side[i + 2]!;
          if (distance(rgb(key), glyph) < 60) continue;
          counts.set(key, (counts.get(key) ?? 0) + 1);
        }
      }
    }
    const behind = modeOf(counts) ?? modeOf(all)!;
    const bg = rgb(behind);
    const drawn = blend(bg);
    if (distance(drawn, bg) < 30) {
      failures.push(`"${run.text}" drawn on its own colour (${hex(drawn)} on ${hex(bg)})`);
      continue;
    }
    const [l1, l2] = [luminance(drawn), luminance(bg)].sort((p, q) => q - p);
    const ratio = (l1! + 0.05) / (l2! + 0.05);
    const needed = run.large ? 3 : 4.5;
    if (ratio < needed) {
      failures.push(
        `"${run.text}" ${ratio.toFixed(2)}:1 (${hex(drawn)} on ${hex(bg)}), needs ${needed}:1, ` +
          `at ${run.box.x},${run.box.y} ${run.box.width}×${run.box.height}`,
      );
    }
  }
  return failures;
}

/** A screenshot once two in a row are alike: what moves (a bar sliding in) has stopped. */
async function stillShot(page: Page): Promise<Buffer> {
  let last = await page.screenshot({ animations: 'disabled' });
  for (let i = 0; i < 10; i++) {
    await page.waitForTimeout(100);
    const next = await page.screenshot({ animations: 'disabled' });
    if (next.equals(last)) return next;
    last = next;
  }
  return last;
}

/** Every text the page shows now, under its contrast ratio against what is drawn behind it. */
export async function drawnContrastFailures(page: Page, name = 'state'): Promise<string[]> {
  // The texts are read between two like screenshots: nothing moved while they were.
  let shot = await stillShot(page);
  let runs = await page.evaluate(textRuns);
  for (let i = 0; i < 5; i++) {
    const after = await page.screenshot({ animations: 'disabled' });
    if (after.equals(shot)) break;
    shot = await stillShot(page);
    runs = await page.evaluate(textRuns);
  }
  const failures = await page.evaluate(judge, { png: shot.toString('base64'), runs });
  // What was judged, to look at.
  if (failures.length > 0) {
    mkdirSync(kShots, { recursive: true });
    writeFileSync(join(kShots, `contrast_${name.replace(/[^\w]+/g, '_')}.png`), shot);
  }
  return failures;
}
