import type { SqliteFile } from '../database';

/**
 * Migration 5: goods pictures are drawn once and kept (`goods_pictures`, the PNG by picture
 * number), and a picture number is looked up by its index, so that asking for one that no goods
 * item has costs one index probe. May run again on a file that lost its record of the steps.
 */
export function goodsPictures(db: SqliteFile): void {
  db.exec(`CREATE TABLE IF NOT EXISTS goods_pictures (
  picture INTEGER PRIMARY KEY,
  png BLOB NOT NULL
);
CREATE INDEX IF NOT EXISTS goods_picture ON goods(picture) WHERE picture IS NOT NULL;`);
}
