/**
 * Migration 6 on PostgreSQL, SQLite's step 5: drawn goods pictures kept by number, and the index
 * that finds a picture number among the goods.
 */
export const POSTGRES_GOODS_PICTURES_6 = `
CREATE TABLE goods_pictures (
  picture BIGINT PRIMARY KEY,
  png BYTEA NOT NULL
);
CREATE INDEX goods_picture ON goods(picture) WHERE picture IS NOT NULL;
`;
