// The contact sheet rendered by headless Chromium from real pictures: one PNG of the whole page.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { pngSize, SHEET_HTML, THUMB_PX, writeContactSheet } from './shots-sheet.js';

const dir = mkdtempSync(join(tmpdir(), 'shots-sheet-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of one colour. */
function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(pixels)), chunk('IEND', Buffer.alloc(0))]);
}

describe('the contact sheet', () => {
  it('renders every picture and a missing one on one page, written beside them', async () => {
    writeFileSync(join(dir, 'phone_en_US.png'), solidPng(390, 844, [200, 30, 30]));
    writeFileSync(join(dir, 'tablet_en_US.png'), solidPng(1024, 768, [30, 30, 200]));
    const png = await writeContactSheet(
      dir,
      [
        { device: 'phone', locale: 'en_US', fileName: 'phone_en_US.png' },
        { device: 'phone', locale: 'zh_CN', fileName: 'phone_zh_CN.png', why: 'no Chromium' },
        { device: 'tablet', locale: 'en_US', fileName: 'tablet_en_US.png' },
        { device: 'tablet', locale: 'zh_CN', fileName: 'tablet_zh_CN.png' },
      ],
      ['phone', 'tablet'],
      ['en_US', 'zh_CN'],
      'test sheet',
      process.env.CHROMIUM_PATH || null,
    );
    const size = pngSize(readFileSync(png));
    // A column of pictures THUMB_PX wide and one of missing ones, half that; the phone's row is
    // THUMB_PX tall. Nothing is cut off at the first window's width.
    expect(size!.width).toBeGreaterThan(THUMB_PX * 1.5);
    expect(size!.width).toBeLessThan(THUMB_PX * 3);
    expect(size!.height).toBeGreaterThan(THUMB_PX + THUMB_PX * (768 / 1024));
    const html = readFileSync(join(dir, SHEET_HTML), 'utf8');
    expect(html).toContain('<img src="tablet_en_US.png" width="420" height="315"');
    // A picture that should be there but is not is shown as missing, not as a broken image.
    expect(html.match(/no picture/g)).toHaveLength(2);
    expect(html).toContain('the picture was not written');
  });
});
