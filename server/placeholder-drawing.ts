/**
 * A placeholder picture: the item's title on a colour taken from its path, in the frame's proportions,
 * encoded as the path's ending says, at the width the request's `w` hint asks for (snapped to a few steps).
 */
import { createHash } from 'node:crypto';
import path from 'node:path';

import sharp from 'sharp';

import { withAmpersands } from '../catalogue/names';

export type PictureKind = 'product' | 'category' | 'other';

export interface NamedPicture {
  kind: PictureKind;
  title: string;
}

/** A drawn placeholder: its bytes, their content type and a strong tag of the bytes. */
export interface DrawnPicture {
  body: Buffer;
  type: string;
  etag: string;
}

/** What a placeholder is drawn from: the picture path, what it shows and the hinted width. */
export interface PlaceholderOrder {
  key: string;
  picture: NamedPicture;
  hinted: number | null;
}

// Every drawing starts from new text, so libvips' own cache of operations would only hold memory.
sharp.cache(false);

const FRAMES: Record<PictureKind, { width: number; height: number }> = {
  product: { width: 600, height: 800 },
  category: { width: 700, height: 500 },
  other: { width: 512, height: 512 },
};

/**
 * Hinted widths are rounded up to a step and kept in this range: a picture is drawn in at most 20 sizes.
 * The app asks in the same steps (catalogue/images.ts), so its requests never need another size.
 */
export const HINT_STEP = 80;
export const HINT_MAX = 1600;

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
};
function endingOf(key: string): string {
  return path.extname(key).slice(1).toLowerCase();
}

export function contentType(key: string): string {
  return TYPES[endingOf(key)] ?? 'image/png';
}

function etagOf(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** Character references as the catalogue stores them ("&#038;") become the characters they name. */
function decodeReferences(text: string): string {
  return withAmpersands(
    text
      .replace(/&#(\d+);/g, (_, code: string) => String.fromCodePoint(Number(code)))
      .replace(/&#x([0-9a-f]+);/gi, (_, code: string) => String.fromCodePoint(parseInt(code, 16))),
  );
}

/** Breaks a title into at most `maxLines` lines of about `width` characters, the last one cut with "…". */
export function wrapTitle(title: string, width: number, maxLines: number): string[] {
  const words = title.split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let current = '';
  for (const word of words) {
    let rest = word;
    while (rest.length > width) {
      if (current) lines.push(current);
      lines.push(rest.slice(0, width));
      current = '';
      rest = rest.slice(width);
    }
    if (!current) current = rest;
    else if (current.length + 1 + rest.length <= width) current = `${current} ${rest}`;
    else {
      lines.push(current);
      current = rest;
    }
  }
  if (current) lines.push(current);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  const last = kept[maxLines - 1];
  kept[maxLines - 1] = `${last.length >= width ? last.slice(0, width - 1) : last}…`;
  return kept;
}

/**
 * The width a request's `w` hint asks for, rounded up to a step and at most the largest step; null (the
 * frame's own size) when the hint is missing or not a positive whole number.
 */
export function hintedWidth(url: string): number | null {
  const query = url.indexOf('?');
  const hint = query < 0 ? null : new URLSearchParams(url.slice(query + 1)).get('w');
  if (!hint || !/^\d+$/.test(hint)) return null;
  const asked = Number(hint);
  if (!(asked > 0)) return null;
  return Math.min(HINT_MAX, Math.ceil(asked / HINT_STEP) * HINT_STEP);
}

/** The pixel size a placeholder is drawn at: the frame's, or the frame scaled to the hinted width. */
export function placeholderSize(kind: PictureKind, hinted: number | null): { width: number; height: number } {
  const frame = FRAMES[kind];
  if (hinted === null) return frame;
  return { width: hinted, height: Math.max(1, Math.round((hinted * frame.height) / frame.width)) };
}

/**
 * The placeholder drawing: background from the path's hash, two soft circles, the title in white. It is
 * laid out in the frame's units and scaled to the drawn size, so every size shows the same picture.
 */
export function placeholderSvg(key: string, picture: NamedPicture, hinted: number | null = null): string {
  const { width, height } = FRAMES[picture.kind];
  const drawn = placeholderSize(picture.kind, hinted);
  const hash = createHash('sha256').update(key).digest();
  const hue = hash.readUInt16BE(0) % 360;
  const saturation = 35 + (hash[2] % 25);
  const lightness = 38 + (hash[3] % 12);
  const circle = (offset: number, scale: number) =>
    `<circle cx="${Math.round((hash[offset] / 255) * width)}" cy="${Math.round((hash[offset + 1] / 255) * height)}" ` +
    `r="${Math.round(Math.min(width, height) * scale)}" fill="#ffffff" fill-opacity="0.12"/>`;

  const short = picture.title.length <= 2;
  const fontSize = Math.round(short ? Math.min(width, height) * 0.5 : width / 13);
  const charsPerLine = Math.max(4, Math.floor((width * 0.8) / (fontSize * 0.6)));
  const lines = wrapTitle(decodeReferences(picture.title), charsPerLine, 4);
  const lineHeight = Math.round(fontSize * 1.25);
  const firstBaseline = height / 2 - ((lines.length - 1) * lineHeight) / 2 + fontSize * 0.35;
  const text = lines
    .map(
      (content, index) =>
        `<text x="${width / 2}" y="${Math.round(firstBaseline + index * lineHeight)}">${escapeXml(content)}</text>`,
    )
    .join('');

  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${drawn.width}" height="${drawn.height}" ` +
    `preserveAspectRatio="none" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="hsl(${hue}, ${saturation}%, ${lightness}%)"/>` +
    circle(4, 0.45) +
    circle(6, 0.3) +
    `<g fill="#ffffff" font-family="DejaVu Sans, Arial, Helvetica, sans-serif" font-weight="bold" ` +
    `font-size="${fontSize}" text-anchor="middle">${text}</g></svg>`
  );
}

export async function drawPlaceholder({ key, picture, hinted }: PlaceholderOrder): Promise<DrawnPicture> {
  const svg = Buffer.from(placeholderSvg(key, picture, hinted));
  const ending = endingOf(key);
  let body: Buffer;
  if (ending === 'svg') body = svg;
  else {
    const image = sharp(svg);
    if (ending === 'jpg' || ending === 'jpeg') body = await image.jpeg({ quality: 82 }).toBuffer();
    else if (ending === 'webp') body = await image.webp({ quality: 80 }).toBuffer();
    else if (ending === 'gif') body = await image.gif().toBuffer();
    else if (ending === 'avif') body = await image.avif({ quality: 60 }).toBuffer();
    else body = await image.png().toBuffer();
  }
  return { body, type: contentType(key), etag: etagOf(body) };
}
