// A table made through many small changes answers as one made whole from the same files, and says
// what each change did.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deltaOf, FileTable, type IndexedFile } from './file-table.js';

/**
 * Each call makes a new object. The table compares entries by identity, so even one with the same
 * path and size counts as a changed file.
 */
const entry = (path: string, size: number): IndexedFile => ({ path, size, mtimeMs: size });

describe('a table of files through changes', () => {
  it('agrees with a plain map after any run of changes, folded or not', () => {
    // Just 201 possible keys, so batches often hit the same ones again; null stands for a removal.
    // A table that began empty folds once more than 128 keys lie over its base (129 × 8 = 1032,
    // over 1024), which these runs can reach.
    const change = fc.tuple(fc.integer({ min: 0, max: 200 }), fc.option(fc.integer({ min: 0, max: 3 }), { nil: null }));
    fc.assert(
      fc.property(fc.array(fc.array(change, { minLength: 10, maxLength: 30 }), { minLength: 30, maxLength: 60 }), (batches) => {
        let table = FileTable.of(new Map());
        const model = new Map<string, IndexedFile>();
        for (const batch of batches) {
          const changes = new Map<string, IndexedFile | null>();
          // A key drawn twice in a batch keeps its last change, as in any map.
          for (const [n, size] of batch) changes.set(`k${n}`, size === null ? null : entry(`/g/k${n}`, size));
          const before = new Map(model);
          for (const [key, file] of changes) {
            if (file) model.set(key, file);
            else model.delete(key);
          }
          const next = table.with(changes);
          table = next.table;
          // The expected delta comes from comparing both whole states, independently of the
          // bookkeeping in `with`.
          const expected = deltaOf(FileTable.of(before), FileTable.of(model));
          expect([...next.delta.added].sort()).toEqual([...expected.added].sort());
          expect([...next.delta.removed].sort()).toEqual([...expected.removed].sort());
          expect([...next.delta.changed].sort()).toEqual([...expected.changed].sort());
        }
        expect(table.size).toBe(model.size);
        expect(new Map(table.entries())).toEqual(model);
        // Goes over every possible key, so absent and removed ones must answer undefined too.
        for (let n = 0; n <= 200; n++) expect(table.get(`k${n}`)).toBe(model.get(`k${n}`));
      }),
      { numRuns: 50 },
    );
  });

  it('counts an entry put back unchanged as no change', () => {
    const a = entry('/g/a', 1);
    const table = FileTable.of(new Map([['a', a]]));
    // The same object put back and the removal of a key that was never there are both skipped.
    expect(table.with(new Map([['a', a], ['gone', null]])).delta).toEqual({ added: [], removed: [], changed: [] });
  });
});
