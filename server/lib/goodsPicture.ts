/*
 * Draws a picture from a number alone and renders it to PNG. Equal numbers give equal pictures, so
 * cached buffers never go stale.
 */
import { Resvg } from '@resvg/resvg-js';

const PALETTE = [
  '#56b7ff',
  '#ff8a65',
  '#81c784',
  '#ba68c8',
  '#ffd54f',
  '#4db6ac',
  '#f06292',
  '#7986cb',
];

/** A simple drawn picture for demo goods: a tinted card with a parcel, varied by number. */
export function goodsPictureSvg(picture: number): string {
  const colour = PALETTE[picture % PALETTE.length];
  // Never equals `colour`, as 2n + 1 is odd and so no multiple of 8. Picture 10 takes colour 2,
  // accent 31 % 8 = 7 and tilt -12.
  const accent = PALETTE[(picture * 3 + 1) % PALETTE.length];
  const tilt = (picture % 5) * 6 - 12;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <rect width="160" height="160" rx="16" fill="${colour}"/>
  <circle cx="128" cy="32" r="${14 + (picture % 4) * 4}" fill="#ffffff" fill-opacity="0.35"/>
  <g transform="rotate(${tilt} 80 88)">
    <rect x="40" y="52" width="80" height="72" rx="6" fill="#ffffff"/>
    <rect x="40" y="52" width="80" height="18" rx="6" fill="${accent}"/>
    <rect x="72" y="52" width="16" height="72" fill="${accent}" fill-opacity="0.6"/>
  </g>
</svg>`;
}

const cache = new Map<number, Buffer>();
const CACHE_LIMIT = 256;

export function goodsPicturePng(picture: number): Buffer {
  const cached = cache.get(picture);
  if (cached) return cached;
  const png = new Resvg(goodsPictureSvg(picture), { font: { loadSystemFonts: false } })
    .render()
    .asPng();
  // A Map iterates in insertion order, so the first key is the oldest entry; hits do not renew an
  // entry. Evicting before the insert holds the size at 256.
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as number);
  cache.set(picture, png);
  return png;
}
