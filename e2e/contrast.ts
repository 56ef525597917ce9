// Contrast as it is drawn: each text's colour against the colour behind it in a screenshot of the
// page. axe-core leaves these texts "incomplete" here (every background is overlapped by another
// element), so it never judges them.
import type { Page } from 'playwright-core';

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
    // Icons are private-use glyphs of the icon font, shown as pictures.
    const text = (node.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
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
    const color = parse(style.color);
    color[3] *= opacity;
    if (color[3] < 0.05) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rect = range.getBoundingClientRect();
    if (rect.width < 2 || rect.height < 2) continue;
    if (rect.bottom <= 0 || rect.right <= 0) continue;
    if (rect.top >= innerHeight || rect.left >= innerWidth) continue;
    // Covered (a dialog's scrim, a page pushed over the list): not what is seen.
    const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1);
    const top = document.elementFromPoint(x, y);
    if (top === null || !(element.contains(top) || top.contains(element))) continue;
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
    const counts = new Map<number, number>();
    const [tr, tg, tb] = run.color;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      // Far from the text's colour: the background, not the glyphs or their soft edges.
      if (Math.abs(r - tr) + Math.abs(g - tg) + Math.abs(b - tb) < 60) continue;
      const key = (r << 16) | (g << 8) | b;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    let behind: number | undefined;
    let most = 0;
    for (const [key, count] of counts) {
      if (count > most) [behind, most] = [key, count];
    }
    if (behind === undefined) continue;
    const bg = [(behind >> 16) & 0xff, (behind >> 8) & 0xff, behind & 0xff];
    const a = run.color[3];
    const drawn = [0, 1, 2].map((k) => run.color[k]! * a + bg[k]! * (1 - a));
    const [l1, l2] = [luminance(drawn), luminance(bg)].sort((p, q) => q - p);
    const ratio = (l1! + 0.05) / (l2! + 0.05);
    const needed = run.large ? 3 : 4.5;
    if (ratio < needed) {
      failures.push(
        `"${run.text}" ${ratio.toFixed(2)}:1 (${hex(drawn)} on ${hex(bg)}), needs ${needed}:1`,
      );
    }
  }
  return failures;
}

/** Every text the page shows now, under its contrast ratio against what is drawn behind it. */
export async function drawnContrastFailures(page: Page): Promise<string[]> {
  const runs = await page.evaluate(textRuns);
  const png = (await page.screenshot({ animations: 'disabled' })).toString('base64');
  return page.evaluate(judge, { png, runs });
}
