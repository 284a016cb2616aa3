// One contract every file store passes: the in-memory one in unit tests, the
// origin-private one in Chromium. Returns the failed checks (empty when all pass).
import { FileSystemError, joinPath, type FileErrorCode, type FileStore } from '../platform/files';
import { contractChecks } from './contractChecks';

/**
 * Works inside one `contract` folder of the support directory, and later steps rely on files left
 * by earlier ones. An unexpected rejection ends the run, while failed checks only add to the list.
 */
export async function fileStoreContract(store: FileStore): Promise<string[]> {
  const { failures, check } = contractChecks();
  // Records a failure both when the work succeeds and when it fails with another error or code.
  // Taking a function rather than a promise means a synchronous throw is caught too.
  const failsWith = async (work: () => Promise<unknown>, code: FileErrorCode, what: string) => {
    try {
      await work();
      failures.push(`${what}: did not fail`);
    } catch (e) {
      if (!(e instanceof FileSystemError) || e.code !== code) {
        failures.push(`${what}: failed with ${e instanceof FileSystemError ? e.code : String(e)}, not ${code}`);
      }
    }
  };
  const text = (b: Uint8Array) => new TextDecoder().decode(b);
  const bytes = (t: string) => new TextEncoder().encode(t);

  const tmp = await store.temporaryDirectory();
  const support = await store.applicationSupportDirectory();
  check(tmp !== support, 'the two folders differ');
  check((await store.kindOf(tmp)) === 'directory', 'the temporary folder exists');
  check((await store.kindOf(support)) === 'directory', 'the support folder exists');

  const dir = joinPath(support, 'contract');
  // Clears what an interrupted run may have left, since the next check needs this folder to be
  // missing.
  if (await store.exists(dir)) await store.delete(dir, { recursive: true });

  // folders
  await failsWith(() => store.createDirectory(joinPath(dir, 'a/b')), 'not-found', 'a folder in a missing folder');
  await store.createDirectory(dir);
  // Repeats the call on purpose: creating an existing folder must succeed, and a rejection here
  // would end the run.
  await store.createDirectory(dir);
  await store.createDirectory(joinPath(dir, 'deep/er'), { recursive: true });
  check((await store.kindOf(joinPath(dir, 'deep/er'))) === 'directory', 'a recursive folder exists');

  // bytes
  const f = joinPath(dir, '1.aac');
  await store.writeBytes(f, bytes('first'));
  check(text(await store.readBytes(f)) === 'first', 'bytes read back');
  // Shorter than the first content, so a store that overwrote without truncating would read back
  // "2irst".
  await store.writeBytes(f, bytes('2'));
  check(text(await store.readBytes(f)) === '2', 'a write replaces the whole file');
  // The pattern runs through all 256 byte values (index 36 gives 252, index 37 gives 3), so a
  // store that passed bytes through text would alter them.
  const binary = new Uint8Array(70_000).map((_, i) => (i * 7) & 0xff);
  await store.writeBytes(joinPath(dir, 'big.bin'), binary);
  const back = await store.readBytes(joinPath(dir, 'big.bin'));
  // The length is compared first because `every` alone would accept a truncated copy, or an empty
  // one.
  check(back.length === binary.length && back.every((v, i) => v === binary[i]), 'binary bytes read back unchanged');
  await failsWith(() => store.readBytes(joinPath(dir, 'none.aac')), 'not-found', 'reading a missing file');
  await failsWith(() => store.writeBytes(joinPath(dir, 'no/x.aac'), bytes('x')), 'not-found', 'writing into a missing folder');
  check((await store.kindOf(f)) === 'file', 'kind of a file');
  check((await store.kindOf(joinPath(dir, 'none'))) === null, 'kind of nothing');

  // requests are carried out in order, also when not awaited one by one
  const ordered = joinPath(dir, 'ordered.txt');
  // The two writes and the read are requested without awaiting in between, so only the store's own
  // ordering can make the read see "two".
  const w1 = store.writeBytes(ordered, bytes('one'));
  const w2 = store.writeBytes(ordered, bytes('two'));
  const r = store.readBytes(ordered);
  await Promise.all([w1, w2]);
  check(text(await r) === 'two', 'a read asked after two writes sees the second');

  // copy and rename
  const c = joinPath(dir, 'copy.aac');
  await store.copy(f, c);
  check(text(await store.readBytes(c)) === '2', 'a copy has the bytes');
  // The target lies in another folder, so the rename has to move the file as well as change its
  // name.
  const moved = joinPath(dir, 'deep/moved.aac');
  await store.rename(c, moved);
  check(!(await store.exists(c)), 'a renamed file leaves its old path');
  check(text(await store.readBytes(moved)) === '2', 'a renamed file keeps its bytes');
  // Recreates the source while the target still exists, which sets up the replacing rename.
  await store.writeBytes(c, bytes('new'));
  await store.rename(c, moved);
  check(text(await store.readBytes(moved)) === 'new', 'a rename replaces the file at the new path');
  await failsWith(() => store.rename(joinPath(dir, 'none.aac'), c), 'not-found', 'renaming a missing file');

  // listing
  const listed = (await store.list(dir)).map((e) => `${e.kind}:${e.path}`).sort();
  const expected = ['big.bin', '1.aac', 'ordered.txt'].map((n) => `file:${joinPath(dir, n)}`);
  expected.push(`directory:${joinPath(dir, 'deep')}`);
  check(JSON.stringify(listed) === JSON.stringify(expected.sort()), `listing: ${JSON.stringify(listed)}`);
  await failsWith(() => store.list(joinPath(dir, 'none')), 'not-found', 'listing a missing folder');

  // deleting
  await store.delete(f);
  check(!(await store.exists(f)), 'a deleted file is gone');
  await failsWith(() => store.delete(f), 'not-found', 'deleting a missing file');
  // `deep` still holds `er` and `moved.aac` here, so the refusal comes from its contents.
  await failsWith(() => store.delete(joinPath(dir, 'deep')), 'io', 'deleting a full folder without recursive');
  // Removes the nested content in one call and leaves the store without the contract's folder.
  await store.delete(dir, { recursive: true });
  check(!(await store.exists(dir)), 'a recursive delete removes the folder');

  // paths that could leave the tree
  for (const bad of ['relative.aac', `${support}/../x`, `${support}/./x`, `${support}/a\\b`, `${support}/a\u0001b`, `${support}//x`]) {
    // The bad paths are written out by hand instead of going through `joinPath`, so the store
    // itself has to reject them. `JSON.stringify` keeps the control character readable in the
    // failure text.
    await failsWith(() => store.writeBytes(bad, bytes('x')), 'bad-path', `the path ${JSON.stringify(bad)}`);
  }
  return failures;
}
