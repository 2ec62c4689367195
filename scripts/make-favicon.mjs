#!/usr/bin/env node
// Makes app/public/favicon.ico from the app's icon (app/public/icon.svg): the 16, 32 and 48 px
// pictures drawn by Chromium, each kept as PNG inside the ICO container (as every browser reads
// it). Browsers ask for /favicon.ico on pages that name no icon (the service's own pages).
//   node scripts/make-favicon.mjs
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const svg = fs.readFileSync(fileURLToPath(new URL('../app/public/icon.svg', import.meta.url)), 'utf8');
const out = fileURLToPath(new URL('../app/public/favicon.ico', import.meta.url));
const SIZES = [16, 32, 48];

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
const pictures = [];
for (const size of SIZES) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`);
  pictures.push(await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }));
  await page.close();
}
await browser.close();

// ICONDIR, one ICONDIRENTRY per picture, then the PNG data.
const head = Buffer.alloc(6 + 16 * SIZES.length);
head.writeUInt16LE(0, 0);
head.writeUInt16LE(1, 2);
head.writeUInt16LE(SIZES.length, 4);
let offset = head.length;
SIZES.forEach((size, i) => {
  const e = 6 + 16 * i;
  head.writeUInt8(size, e);
  head.writeUInt8(size, e + 1);
  head.writeUInt16LE(1, e + 4);
  head.writeUInt16LE(32, e + 6);
  head.writeUInt32LE(pictures[i].length, e + 8);
  head.writeUInt32LE(offset, e + 12);
  offset += pictures[i].length;
});
fs.writeFileSync(out, Buffer.concat([head, ...pictures]));
console.log(`${out}: ${offset} bytes`);
