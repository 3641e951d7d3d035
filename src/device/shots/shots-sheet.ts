/**
 * The contact sheet: every picture on one page, a row per device and a column per locale, each
 * labelled, written as HTML beside the pictures and rendered to a PNG by headless Chromium.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../../../scripts/find-chromium.mjs';
import { escapeHtml } from '../html-text.js';

export const SHEET_HTML = 'contact-sheet.html';
export const SHEET_PNG = 'contact-sheet.png';
/** The longer side of a picture on the sheet, in CSS pixels. */
export const THUMB_PX = 420;

export interface SheetEntry {
  readonly device: string;
  readonly locale: string;
  readonly fileName: string;
  /** The picture's size, when there is one. */
  readonly size?: { readonly width: number; readonly height: number };
  /** Why there is no picture. */
  readonly why?: string;
}

/** Width and height from a PNG's header; undefined when the bytes are not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length < 24 || b.readUInt32BE(0) !== 0x89504e47 || b.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}


function cell(entry: SheetEntry | undefined): string {
  if (!entry) return '<td></td>';
  const label = `${escapeHtml(entry.device)} · ${escapeHtml(entry.locale)}`;
  if (!entry.size) return `<td><div class="missing">no picture<br><small>${escapeHtml(entry.why ?? '')}</small></div><p>${label}</p></td>`;
  const { width, height } = entry.size;
  const scale = Math.min(1, THUMB_PX / Math.max(width, height));
  const w = Math.round(width * scale);
  const h = Math.round(height * scale);
  return `<td><a href="${encodeURIComponent(entry.fileName)}"><img src="${encodeURIComponent(entry.fileName)}" width="${w}" height="${h}" alt="${label}"></a><p>${label} <small>${width}×${height}</small></p></td>`;
}

export function contactSheetHtml(entries: readonly SheetEntry[], devices: readonly string[], locales: readonly string[], title: string): string {
  const at = (device: string, locale: string) => entries.find((e) => e.device === device && e.locale === locale);
  const head = `<tr><th></th>${locales.map((l) => `<th>${escapeHtml(l)}</th>`).join('')}</tr>`;
  const rows = devices.map((d) => `<tr><th class="device">${escapeHtml(d)}</th>${locales.map((l) => cell(at(d, l))).join('')}</tr>`).join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>
  body { margin: 16px; font: 14px/1.4 system-ui, sans-serif; background: #eceff1; color: #263238; display: inline-block; }
  h1 { font-size: 18px; margin: 0 0 12px; }
  table { border-collapse: separate; border-spacing: 12px; }
  th { font-weight: 600; text-align: center; }
  th.device { text-align: right; vertical-align: middle; white-space: nowrap; }
  td { vertical-align: top; text-align: center; background: #fff; padding: 8px; border-radius: 6px; box-shadow: 0 1px 2px #0002; }
  img { display: block; margin: 0 auto; border: 1px solid #b0bec5; }
  p { margin: 6px 0 0; }
  small { color: #607d8b; }
  .missing { width: ${THUMB_PX / 2}px; height: ${THUMB_PX / 2}px; display: flex; flex-direction: column; justify-content: center; margin: 0 auto; color: #b71c1c; border: 1px dashed #b71c1c; }
</style></head>
<body><h1>${escapeHtml(title)}</h1>
<table>
${head}
${rows}
</table></body></html>
`;
}

/** Reads the pictures' sizes, writes the sheet's HTML into `outDir` and renders it to its PNG. */
export async function writeContactSheet(outDir: string, entries: readonly SheetEntry[], devices: readonly string[], locales: readonly string[], title: string, chromiumPath: string | null): Promise<string> {
  const sized = await Promise.all(
    entries.map(async (e): Promise<SheetEntry> => {
      if (e.why !== undefined) return e;
      const bytes = await readFile(join(outDir, e.fileName)).catch(() => undefined);
      const size = bytes && pngSize(bytes);
      if (size) return { ...e, size };
      return { ...e, why: bytes ? 'the picture is not a PNG' : 'the picture was not written' };
    }),
  );
  const html = join(outDir, SHEET_HTML);
  const png = join(outDir, SHEET_PNG);
  await writeFile(html, contactSheetHtml(sized, devices, locales, title));
  await renderPage(html, png, chromiumPath);
  return png;
}

// Playwright only here, in a tool: it drives the one Chromium that renders the sheet.
async function renderPage(htmlFile: string, pngFile: string, chromiumPath: string | null): Promise<void> {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: findChromium(chromiumPath), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const page = await browser.newPage({ viewport: { width: 4096, height: 600 }, deviceScaleFactor: 1 });
    await page.goto(pathToFileURL(htmlFile).href, { waitUntil: 'load' });
    const [width, height] = await page.evaluate(() => [document.body.offsetWidth + 32, document.documentElement.scrollHeight]);
    await page.setViewportSize({ width: Math.max(width, 320), height: Math.max(height, 200) });
    await page.screenshot({ path: pngFile, fullPage: true });
  } finally {
    await browser.close();
  }
}
