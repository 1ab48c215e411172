// A small object store on Dexie with the rules the app relies on: store ids from 1 with 0 meaning new (assigned
// on put and written back into the record), unique properties that replace the stored record on a put, queries
// with one equality condition, an order, offset and limit, and every call in its own transaction unless it runs
// inside `runInTransaction`.
import Dexie, { cmp, type Table } from "dexie";
import { errorText } from "../models/text_utils";

export type Row = Record<string, unknown>;
type Key = string | number | Array<string | number>;

/** How a record enters its row. `replaced` is the row a unique value replaces, if any. */
export interface WriteContext {
  viaRelation: boolean;
  replaced: Row | null;
}

/** What the store needs of a record kind to lay out its table and transactions. */
export interface EntityInfo {
  readonly kind: string;
  readonly table: string;
  /** The store id property of rows. */
  readonly idKey: string;
  /** Dexie index list after the primary key. */
  readonly indexes: readonly string[];
  /** Properties whose value is unique; a put replaces the stored record holding the same value. */
  readonly uniqueKeys: readonly string[];
  /** Other tables the write and read transactions of this kind touch. */
  readonly relatedTables: readonly string[];
}

/** A text field kept sealed at rest: its row holds the sealed form, a record read back the plain text. */
export interface SealedField<T> {
  /** The row property. */
  readonly key: string;
  get(record: T): string | null;
  set(record: T, value: string | null): void;
}

/** Seals and opens the texts of sealed fields. */
export interface TextSealer {
  seal(plain: string): Promise<string>;
  /** Fails for a text not sealed with this app's key. */
  open(sealed: string): Promise<string>;
}

/** The description of one record kind: its table, keys, row form and the hooks of its relations. */
export interface EntityDef<T> extends EntityInfo {
  /** Sealed outside any transaction, as the sealing awaits the platform's crypto. */
  readonly sealedFields?: readonly SealedField<T>[];
  getId(record: T): number;
  setId(record: T, id: number): void;
  /** The row without the store id. Absent values stay absent. */
  toRow(record: T, context: WriteContext): Row;
  /** Throws `RecordReadError` for a row of the wrong shape. */
  fromRow(row: Row): T;
  /** Inside the write transaction, before the records are written (e.g. storing new relation targets). */
  beforePut?(store: ObjectStore, records: readonly T[]): Promise<void>;
  /** Inside the write transaction: stored records replaced by unique value, old store id to new. */
  afterReplace?(store: ObjectStore, moved: ReadonlyMap<number, number>): Promise<void>;
  /** Inside the read transaction: load relation targets. */
  afterRead?(store: ObjectStore, records: readonly T[]): Promise<void>;
}

export enum PutMode {
  /** Insert or update. */
  put,
  /** Only overwrite a stored record with the same store id; anything else is an error. */
  update,
}

export class QueryProperty<T, V> {
  constructor(
    readonly entity: EntityDef<T>,
    readonly key: string,
    /** The value as stored in rows and indexes. */
    readonly toKey: (value: V) => Key,
  ) {}

  equals(value: V): Condition<T> {
    return new Condition(this, this.toKey(value));
  }
}

export class Condition<T> {
  constructor(
    readonly property: QueryProperty<T, never>,
    readonly key: Key,
  ) {}

  matches(row: Row): boolean {
    return cmp(row[this.property.key], this.key) === 0;
  }
}

/** Raised when the store cannot be opened; the app goes on without stored records. */
export class StoreUnavailableError extends Error {
  override name = "StoreUnavailableError";

  constructor(override readonly cause: unknown) {
    super(`The local store cannot be opened: ${errorText(cause)}`);
  }
}

/** Raised when a kind with sealed fields is used inside a transaction, or by a store without a sealer. */
export class SealedFieldError extends Error {
  override name = "SealedFieldError";
}

/** Raised by `PutMode.update` for a record that is not stored. */
export class RecordNotStoredError extends Error {
  override name = "RecordNotStoredError";
}

/** Epoch milliseconds, rounded down (also for instants before 1970). */
export function toEpochMs(value: { readonly millisecondsSinceEpoch: number }): number {
  return Math.floor(value.millisecondsSinceEpoch);
}

/** A record that cannot be read, or only its sealed `field` that cannot be opened. */
export type ReadFailureListener = (kind: string, storeId: unknown, error: unknown, field?: string) => void;

/** The open database with one box per record kind. Reopens on its next use after `close()`. */
export class ObjectStore {
  readonly db: Dexie;
  private readonly boxes = new Map<EntityInfo, Box<unknown>>();
  private readyPromise: Promise<void> | null = null;

  constructor(
    readonly name: string,
    readonly entities: readonly EntityInfo[],
    private readonly onReadFailure: ReadFailureListener,
    readonly sealer: TextSealer | null = null,
    version = 1,
  ) {
    this.db = new Dexie(name);
    const schema: Record<string, string> = {};
    for (const e of entities) schema[e.table] = [`++${e.idKey}`, ...e.indexes].join(",");
    // Dexie reads the installed schema and adds what a newer version declares, so earlier versions need no entry.
    this.db.version(version).stores(schema);
  }

  /** Opens the database when it is not open; a failure is a `StoreUnavailableError`, tried again on the next use. */
  ready(): Promise<void> {
    if (this.db.isOpen()) return Promise.resolve();
    this.readyPromise ??= this.db
      .open()
      .then(
        () => undefined,
        (error: unknown) => {
          throw new StoreUnavailableError(error);
        },
      )
      .finally(() => {
        this.readyPromise = null;
      });
    return this.readyPromise;
  }

  get isOpen(): boolean {
    return this.db.isOpen();
  }

  /** Releases the database; the next use opens it again. */
  close(): void {
    this.db.close({ disableAutoOpen: false });
  }

  box<T>(entity: EntityDef<T>): Box<T> {
    let box = this.boxes.get(entity) as Box<T> | undefined;
    if (!box) {
      box = new Box(this, entity);
      this.boxes.set(entity, box);
    }
    return box;
  }

  table(entity: EntityInfo): Table<Row, number> {
    return this.db.table(entity.table);
  }

  /**
   * Runs `body` in one transaction over the given kinds (and their related tables); box calls inside join it.
   * Only store calls may be awaited inside: any other await lets the transaction commit early.
   */
  runInTransaction<R>(mode: "r" | "rw", entities: readonly EntityInfo[], body: () => Promise<R>): Promise<R> {
    const tables = new Set<string>();
    for (const e of entities) {
      tables.add(e.table);
      for (const t of e.relatedTables) tables.add(t);
    }
    // Inside a running transaction nothing may be awaited before joining it.
    if (Dexie.currentTransaction) return this.db.transaction(mode, [...tables], body);
    const run = () =>
      mode === "r" ? this.readTransaction([...tables], body) : this.db.transaction(mode, [...tables], body);
    return this.db.isOpen() ? run() : this.ready().then(run);
  }

  /** A read transaction's result is final once read: hand it over without waiting for the commit event. */
  private readTransaction<R>(tables: string[], body: () => Promise<R>): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.db
        .transaction("r", tables, async () => {
          const result = await body();
          // Settled outside the transaction's zone, or the caller's next calls would join this finished read.
          Dexie.ignoreTransaction(() => resolve(result));
          return result;
        })
        .catch(reject);
    });
  }

  reportReadFailure(kind: string, storeId: unknown, error: unknown, field?: string): void {
    this.onReadFailure(kind, storeId, error, field);
  }

  /** Decodes rows, skipping (and reporting) the ones that fail to read. */
  decode<T>(entity: EntityDef<T>, rows: readonly Row[]): T[] {
    const out: T[] = [];
    for (const row of rows) {
      try {
        out.push(entity.fromRow(row));
      } catch (error) {
        this.onReadFailure(entity.kind, row?.[entity.idKey], error);
      }
    }
    return out;
  }
}

/** The records of one kind. */
export class Box<T> {
  constructor(
    readonly store: ObjectStore,
    readonly entity: EntityDef<T>,
  ) {}

  private get table(): Table<Row, number> {
    return this.store.table(this.entity);
  }

  private tx<R>(mode: "r" | "rw", body: () => Promise<R>): Promise<R> {
    return this.store.runInTransaction(mode, [this.entity], body);
  }

  /** Stores the record and returns its store id (a new one when it was 0). */
  async put(record: T, mode: PutMode = PutMode.put): Promise<number> {
    const [id] = await this.putMany([record], mode);
    return id;
  }

  /** Stores all records in one transaction; returns their store ids in order. */
  putMany(records: readonly T[], mode: PutMode = PutMode.put): Promise<number[]> {
    return this.writeRecords(records, mode, false);
  }

  /** Used by relations: stores targets in the caller's transaction, marked as stored through a relation. */
  putViaRelation(records: readonly T[]): Promise<number[]> {
    return this.writeRecords(records, PutMode.put, true);
  }

  private writeRecords(records: readonly T[], mode: PutMode, viaRelation: boolean): Promise<number[]> {
    if (records.length === 0) return Promise.resolve([]);
    // A kind without sealed fields awaits nothing before joining a running transaction.
    if (!this.entity.sealedFields?.length) return this.writeRows(records, mode, viaRelation, null);
    return this.sealedTexts(records).then((sealed) => this.writeRows(records, mode, viaRelation, sealed));
  }

  /** The sealed form of each record's sealed fields (none where the value is none). */
  private async sealedTexts(records: readonly T[]): Promise<Array<Map<string, string>>> {
    const sealer = this.sealerOutsideTransaction();
    const fields = this.entity.sealedFields ?? [];
    return Promise.all(
      records.map(async (r) => {
        const texts = new Map<string, string>();
        for (const f of fields) {
          const plain = f.get(r);
          if (plain !== null) texts.set(f.key, await sealer.seal(plain));
        }
        return texts;
      }),
    );
  }

  private sealerOutsideTransaction(): TextSealer {
    const e = this.entity;
    if (Dexie.currentTransaction)
      throw new SealedFieldError(`${e.kind} has sealed fields and cannot be used inside a transaction`);
    if (!this.store.sealer) throw new SealedFieldError(`${e.kind} has sealed fields and the store has no sealer`);
    return this.store.sealer;
  }

  private writeRows(
    records: readonly T[],
    mode: PutMode,
    viaRelation: boolean,
    sealed: ReadonlyArray<ReadonlyMap<string, string>> | null,
  ): Promise<number[]> {
    const e = this.entity;
    return this.tx("rw", async () => {
      if (e.beforePut) await e.beforePut(this.store, records);
      const table = this.table;

      if (mode === PutMode.update) {
        const ids = records.map((r) => e.getId(r));
        if (ids.some((id) => id === 0)) throw new RecordNotStoredError(`${e.kind} has no store id`);
        const found = new Set(await table.where(":id").anyOf(ids).primaryKeys());
        if (ids.some((id) => !found.has(id))) throw new RecordNotStoredError(`${e.kind} is not stored`);
      }

      const rows = records.map((r) => e.toRow(r, { viaRelation, replaced: null }));
      // Within the batch, the last record holding a unique value wins, as if they were put one after another.
      const write = new Array<boolean>(records.length).fill(true);
      const dropped = new Set<number>();
      for (const key of e.uniqueKeys) {
        const lastIndex = new Map<unknown, number>();
        rows.forEach((row, i) => {
          const value = row[key];
          if (value === undefined) return;
          const prior = lastIndex.get(value);
          if (prior !== undefined) {
            write[prior] = false;
            const priorId = e.getId(records[prior]);
            if (priorId !== 0) dropped.add(priorId);
          }
          lastIndex.set(value, i);
        });
      }

      // Stored records holding the same unique value under another store id are replaced.
      const replacedBy = new Map<number, number>(); // stored id -> index in records
      for (const key of e.uniqueKeys) {
        const wanted = new Map<Key, number>();
        rows.forEach((row, i) => {
          if (!write[i]) return;
          const value = row[key] as Key | undefined;
          if (value !== undefined) wanted.set(value, i);
        });
        if (wanted.size === 0) continue;
        await table
          .where(key)
          .anyOf([...wanted.keys()])
          .eachKey((value, cursor) => {
            const index = wanted.get(value as Key);
            const storedId = cursor.primaryKey;
            if (index !== undefined && storedId !== e.getId(records[index])) replacedBy.set(storedId, index);
          });
      }
      for (const id of dropped) if (!replacedBy.has(id)) replacedBy.set(id, -1);

      if (viaRelation && replacedBy.size > 0) {
        // A record stored through a relation may carry over what the row it replaces knew.
        const ids = [...replacedBy.keys()];
        const old = await table.bulkGet(ids);
        old.forEach((row, i) => {
          const index = replacedBy.get(ids[i])!;
          if (row && index >= 0) rows[index] = e.toRow(records[index], { viaRelation, replaced: row });
        });
      }
      if (replacedBy.size > 0) await table.bulkDelete([...replacedBy.keys()]);

      const indexes: number[] = [];
      const toWrite: Row[] = [];
      records.forEach((r, i) => {
        if (!write[i]) return;
        const id = e.getId(r);
        if (id !== 0) rows[i][e.idKey] = id;
        for (const f of e.sealedFields ?? []) {
          const text = sealed?.[i].get(f.key);
          if (text === undefined) delete rows[i][f.key];
          else rows[i][f.key] = text;
        }
        indexes.push(i);
        toWrite.push(rows[i]);
      });
      const keys = await table.bulkPut(toWrite, { allKeys: true });
      const ids = records.map((r) => e.getId(r));
      indexes.forEach((recordIndex, i) => {
        ids[recordIndex] = keys[i];
        e.setId(records[recordIndex], keys[i]);
      });

      if (e.afterReplace && replacedBy.size > 0) {
        const moved = new Map<number, number>();
        for (const [oldId, index] of replacedBy) if (index >= 0) moved.set(oldId, ids[index]);
        if (moved.size > 0) await e.afterReplace(this.store, moved);
      }
      return ids;
    });
  }

  async get(id: number): Promise<T | null> {
    const [record] = await this.getMany([id]);
    return record ?? null;
  }

  /** The stored records with these ids, in that order; missing ones are none. */
  getMany(ids: readonly number[]): Promise<Array<T | null>> {
    return this.opened(async () => {
      const rows = await this.table.bulkGet([...ids]);
      const present = rows.filter((r): r is Row => r !== undefined);
      const decoded = new Map<unknown, T>();
      for (const record of this.store.decode(this.entity, present)) decoded.set(this.entity.getId(record), record);
      await this.entity.afterRead?.(this.store, [...decoded.values()]);
      return ids.map((id) => decoded.get(id) ?? null);
    });
  }

  /** Every stored record, ascending store id. */
  getAll(): Promise<T[]> {
    return this.readRows(() => this.table.toArray());
  }

  count(): Promise<number> {
    return this.tx("r", () => this.table.count());
  }

  /** Removes the record; an id that is not stored is no error. True when one was removed. */
  async remove(id: number): Promise<boolean> {
    return (await this.removeMany([id])) > 0;
  }

  /** Removes all these records in one transaction; returns how many were stored. */
  removeMany(ids: readonly number[]): Promise<number> {
    if (ids.length === 0) return Promise.resolve(0);
    return this.tx("rw", () =>
      this.table
        .where(":id")
        .anyOf([...ids])
        .delete(),
    );
  }

  /** Empties the kind; returns how many records it held. */
  removeAll(): Promise<number> {
    return this.tx("rw", async () => {
      const n = await this.table.count();
      await this.table.clear();
      return n;
    });
  }

  query(condition?: Condition<T>): QueryBuilder<T> {
    return new QueryBuilder(this, condition ?? null);
  }

  /** Reads rows and decodes them in one read transaction, loading relation targets. */
  readRows(read: () => Promise<Row[]>): Promise<T[]> {
    return this.opened(async () => {
      const records = this.store.decode(this.entity, await read());
      await this.entity.afterRead?.(this.store, records);
      return records;
    });
  }

  /** Runs a read, then opens the sealed fields of what it found, after its transaction. */
  private opened<R extends ReadonlyArray<T | null>>(read: () => Promise<R>): Promise<R> {
    const fields = this.entity.sealedFields;
    if (!fields?.length) return this.tx("r", read);
    let sealer: TextSealer;
    try {
      sealer = this.sealerOutsideTransaction();
    } catch (e) {
      return Promise.reject(e);
    }
    return this.tx("r", read).then(async (records) => {
      for (const record of records) {
        if (record === null) continue;
        for (const f of fields) {
          const text = f.get(record);
          if (text === null) continue;
          try {
            f.set(record, await sealer.open(text));
          } catch (error) {
            // The record stays readable; only the field that cannot be opened is lost.
            f.set(record, null);
            this.store.reportReadFailure(this.entity.kind, this.entity.getId(record), error, f.key);
          }
        }
      }
      return records;
    });
  }
}

export class QueryBuilder<T> {
  private orderBy: { property: QueryProperty<T, never>; descending: boolean } | null = null;

  constructor(
    private readonly box: Box<T>,
    private readonly condition: Condition<T> | null,
  ) {}

  order<V>(property: QueryProperty<T, V>, options: { descending?: boolean } = {}): this {
    this.orderBy = { property: property, descending: options.descending ?? false };
    return this;
  }

  build(): Query<T> {
    return new Query(this.box, this.condition, this.orderBy);
  }
}

/**
 * A query over one kind. Without an order, records come in ascending store id; an equality condition on a
 * property with an index "[property+storeId]" or "property" reads only the matching records, and pages are read
 * without walking the records before them.
 */
export class Query<T> {
  offset = 0;
  /** 0: no limit. */
  limit = 0;

  constructor(
    private readonly box: Box<T>,
    private readonly condition: Condition<T> | null,
    private readonly orderBy: { property: QueryProperty<T, never>; descending: boolean } | null,
  ) {}

  find(): Promise<T[]> {
    return this.run(this.offset, this.limit);
  }

  async findFirst(): Promise<T | null> {
    const [first] = await this.run(this.offset, 1);
    return first ?? null;
  }

  private run(offset: number, limit: number): Promise<T[]> {
    return this.box.readRows(() =>
      this.orderBy ? this.readSorted(offset, limit) : this.readInStoreOrder(offset, limit),
    );
  }

  count(): Promise<number> {
    return this.box.store.runInTransaction("r", [this.box.entity], async () => {
      const c = this.collection();
      if (c) return c.count();
      return (await this.scanMatching()).length;
    });
  }

  private get table(): Table<Row, number> {
    return this.box.store.table(this.box.entity);
  }

  /** The matching rows in store-id order as a Dexie collection over an index, or none when a scan is needed. */
  private collection(lowerId: number = -Infinity, seekable = false) {
    const e = this.box.entity;
    const c = this.condition;
    if (!c) return this.table.where(":id").aboveOrEqual(lowerId);
    const key = c.property.key;
    const compound = `[${key}+${e.idKey}]`;
    if (e.indexes.includes(compound)) {
      return this.table.where(compound).between([c.key, lowerId], [c.key, Infinity], true, true);
    }
    if (!seekable && (e.indexes.includes(key) || e.indexes.includes(`&${key}`))) {
      return this.table.where(key).equals(c.key);
    }
    return null;
  }

  private async scanMatching(): Promise<Row[]> {
    const c = this.condition;
    const rows = await this.table.toArray();
    return c ? rows.filter((row) => c.matches(row)) : rows;
  }

  private async readInStoreOrder(offset: number, limit: number): Promise<Row[]> {
    // Dexie collections change in place: build a fresh one for each step.
    const all = this.collection();
    if (!all) return slice(await this.scanMatching(), offset, limit);
    const limited = (c: NonNullable<typeof all>) => (limit > 0 ? c.limit(limit) : c).toArray();
    if (offset <= 0) return limited(all);
    const rest = this.collection(-Infinity, true);
    if (!rest) return limited(all.offset(offset));
    // Find the store id at the offset, then read from there: a late page costs about as much as the first.
    const [startId] = await rest.offset(offset).limit(1).primaryKeys();
    if (startId === undefined) return [];
    return limited(this.collection(startId, true)!);
  }

  private async readSorted(offset: number, limit: number): Promise<Row[]> {
    const { property, descending } = this.orderBy!;
    const c = this.collection();
    const rows = c ? await c.toArray() : await this.scanMatching();
    const key = property.key;
    // Stable: equal values keep store-id order. Absent values come first, as the lowest.
    const indexed = rows.map((row, i) => ({ row, i }));
    indexed.sort((a, b) => {
      const va = a.row[key] as Key | undefined;
      const vb = b.row[key] as Key | undefined;
      const d = va === undefined ? (vb === undefined ? 0 : -1) : vb === undefined ? 1 : cmp(va, vb);
      return (descending ? -d : d) || a.i - b.i;
    });
    return slice(
      indexed.map((x) => x.row),
      offset,
      limit,
    );
  }
}

function slice(rows: Row[], offset: number, limit: number): Row[] {
  const start = Math.max(0, offset);
  return limit > 0 ? rows.slice(start, start + limit) : rows.slice(start);
}
