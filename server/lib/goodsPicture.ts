import { Resvg } from '@resvg/resvg-js';

import type { Db } from '../db/database';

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

/** Draws one picture: about half a millisecond of the request thread. */
export function drawGoodsPicture(picture: number): Buffer {
  return new Resvg(goodsPictureSvg(picture), { font: { loadSystemFonts: false } }).render().asPng();
}

export type PictureAnswer = Buffer | 'unknown' | 'busy';

const RECENT_PICTURES = 256;

/**
 * The goods pictures a service hands out: a number that no goods item has is unknown, found by
 * one index probe; a goods item's picture is drawn the first time it is asked for and kept in
 * the database, so every process of the service draws each at most once, and later requests
 * only read it. At most `drawsPerSecond` drawings start in a second of this process; past that
 * a picture not yet drawn is busy, to be asked for again.
 */
export class GoodsPictures {
  private second = -1;
  private drawnThisSecond = 0;
  /** Pictures being drawn and stored: a request for the same one waits for that drawing. */
  private readonly drawing = new Map<number, Promise<Buffer>>();
  /**
   * The pictures asked for lately, in the order last asked: a picture is the same whatever the
   * goods item, so the often asked ones are answered without waiting for a turn at the database
   * behind the writes of others.
   */
  private readonly recent = new Map<number, Buffer>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly drawsPerSecond: number,
  ) {}

  async png(picture: number): Promise<PictureAnswer> {
    const known = this.recent.get(picture);
    if (known) {
      this.keep(picture, known);
      return known;
    }
    const answer = await this.read(picture);
    if (answer instanceof Buffer) this.keep(picture, answer);
    return answer;
  }

  private keep(picture: number, png: Buffer): void {
    this.recent.delete(picture);
    this.recent.set(picture, png);
    if (this.recent.size > RECENT_PICTURES) {
      const oldest = this.recent.keys().next().value as number;
      this.recent.delete(oldest);
    }
  }

  private async read(picture: number): Promise<PictureAnswer> {
    const row = await this.db.get<{ png: Buffer | null }>(
      `SELECT p.png FROM goods g LEFT JOIN goods_pictures p ON p.picture = g.picture
        WHERE g.picture = ? LIMIT 1`,
      [picture],
    );
    if (!row) return 'unknown';
    if (row.png) return row.png;
    const pending = this.drawing.get(picture);
    if (pending) return pending;
    if (!this.mayDraw()) return 'busy';
    const png = drawGoodsPicture(picture);
    const stored = this.db
      .write(
        () =>
          this.db.run(
            'INSERT INTO goods_pictures (picture, png) VALUES (?, ?) ON CONFLICT (picture) DO NOTHING',
            [picture, png],
          ),
        // A picture lost in a power cut is only drawn again.
        { durable: false },
      )
      // Not kept (the database refused the write): served all the same, drawn again next time.
      .then(
        () => png,
        () => png,
      )
      .finally(() => this.drawing.delete(picture));
    this.drawing.set(picture, stored);
    return stored;
  }

  private mayDraw(): boolean {
    const second = Math.floor(this.now() / 1000);
    if (second !== this.second) {
      this.second = second;
      this.drawnThisSecond = 0;
    }
    if (this.drawnThisSecond >= this.drawsPerSecond) return false;
    this.drawnThisSecond += 1;
    return true;
  }
}
