/**
 * The game folder's files by key, as successive readings see them. A reading after a change is
 * the one before plus the few entries that changed, made in the time those take, not in the time
 * the whole folder takes; once the changes pile up they are folded into a new whole.
 */

export interface IndexedFile {
  readonly path: string;
  readonly size: number;
  readonly mtimeMs: number;
}

/** Keys added, removed, and kept with a new entry (the file changed), from one reading to the next. */
export interface KeyDelta {
  readonly added: readonly string[];
  readonly removed: readonly string[];
  readonly changed: readonly string[];
}

export class FileTable {
  private constructor(
    private readonly base: ReadonlyMap<string, IndexedFile>,
    // null: removed from the base.
    private readonly over: ReadonlyMap<string, IndexedFile | null>,
    readonly size: number,
  ) {}

  static of(files: ReadonlyMap<string, IndexedFile>): FileTable {
    return new FileTable(files, new Map(), files.size);
  }

  get(key: string): IndexedFile | undefined {
    const over = this.over.get(key);
    if (over === null) return undefined;
    return over ?? this.base.get(key);
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  *keys(): IterableIterator<string> {
    for (const key of this.base.keys()) if (!this.over.has(key)) yield key;
    for (const [key, file] of this.over) if (file) yield key;
  }

  *entries(): IterableIterator<[string, IndexedFile]> {
    for (const key of this.keys()) yield [key, this.get(key) as IndexedFile];
  }

  /** This table with `changes` made (an entry, or null to remove the key), and what they did. */
  with(changes: ReadonlyMap<string, IndexedFile | null>): { table: FileTable; delta: KeyDelta } {
    const over = new Map(this.over);
    const added: string[] = [];
    const removed: string[] = [];
    const changed: string[] = [];
    let size = this.size;
    for (const [key, file] of changes) {
      const was = this.get(key);
      if (file === was || (file === null && was === undefined)) continue;
      over.set(key, file);
      if (file === null) removed.push(key);
      else if (was === undefined) added.push(key);
      else changed.push(key);
      size += file === null ? -1 : was === undefined ? 1 : 0;
    }
    const table = new FileTable(this.base, over, size);
    return { table: over.size * 8 > this.base.size + 1024 ? FileTable.of(table.folded()) : table, delta: { added, removed, changed } };
  }

  // Plain loops: this runs over every file of the folder.
  private folded(): Map<string, IndexedFile> {
    const files = new Map<string, IndexedFile>();
    for (const [key, file] of this.base) if (!this.over.has(key)) files.set(key, file);
    for (const [key, file] of this.over) if (file) files.set(key, file);
    return files;
  }
}

/** What changed from `before` to `after`, by looking at every key of both. */
export function deltaOf(before: FileTable, after: FileTable): KeyDelta {
  const added: string[] = [];
  const removed: string[] = [];
  const changed: string[] = [];
  for (const [key, file] of after.entries()) {
    const was = before.get(key);
    if (was === undefined) added.push(key);
    else if (was !== file) changed.push(key);
  }
  for (const key of before.keys()) if (!after.has(key)) removed.push(key);
  return { added, removed, changed };
}
