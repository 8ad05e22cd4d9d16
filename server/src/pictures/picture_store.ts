import type { Db } from "../db/connection.js";

/** What is known of a picture beside its bytes. */
export interface PictureFacts {
  /** Image format as sharp names it: "jpeg", "png" or "webp". */
  format: string;
  width: number;
  height: number;
}

export interface StoredPicture {
  id: number;
  format: string;
  bytes: Buffer;
}

/**
 * Where the pictures' bytes are kept. The picture code reaches them only through the store in
 * use (`pictureStore`), so a store of files or objects can take the database's place.
 */
export interface PictureStore {
  /** Keeps a new picture, its row with the facts and its bytes; answers its id. */
  add(db: Db, facts: PictureFacts, bytes: Buffer): Promise<number>;
  /** A picture's format and bytes, or undefined when the id is unknown or its bytes are not kept. */
  read(db: Db, id: number): Promise<StoredPicture | undefined>;
  /**
   * Inside the transaction that deletes pictures' rows: the files (paths under the data folder)
   * that hold their bytes, removed once it has committed.
   */
  filesOf(db: Db, ids: readonly number[]): Promise<string[]>;
}

/** The bytes in the picture's row, so every server over the database serves every picture; they go with the row. */
export const databasePictures: PictureStore = {
  async add(db, facts, bytes) {
    const stored = await db
      .insertInto("pictures")
      .values({ ...facts, created_at: Date.now(), data: bytes, file_name: null })
      .returning("id")
      .executeTakeFirstOrThrow();
    return Number(stored.id);
  },
  async read(db, id) {
    const row = await db
      .selectFrom("pictures")
      .select(["format", "data"])
      .where("id", "=", id)
      .executeTakeFirst();
    return row?.data ? { id, format: row.format, bytes: Buffer.from(row.data) } : undefined;
  },
  filesOf: async () => [],
};

/** The store the server keeps its pictures in. */
export const pictureStore: PictureStore = databasePictures;
