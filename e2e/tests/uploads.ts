// Files a person picks on the device for the app to upload: pictures, PDFs, and the picker that takes them.
import { crc32, deflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';

export interface Upload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A picture of one colour, as a phone's library would hand it over. */
export function photo(name: string, [r, g, b]: [number, number, number], width = 96, height = 64): Upload {
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat()),
  ]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  const buffer = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return { name, mimeType: 'image/png', buffer };
}

/** A small document that begins as every PDF does. */
export function pdf(name: string): Upload {
  return {
    name,
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n'),
  };
}

/** Taps a control that opens the device's picker and hands it the file, as a person choosing it would. */
export async function pick(page: Page, control: Locator, file: Upload): Promise<string> {
  const chooser = page.waitForEvent('filechooser');
  await control.click();
  const opened = await chooser;
  const accept = (await opened.element().getAttribute('accept')) ?? '';
  await opened.setFiles(file);
  return accept;
}
