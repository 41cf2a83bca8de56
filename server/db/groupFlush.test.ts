import { sharedFlush } from './groupFlush';

/** A flush that ends when the test says, and the order things happened in. */
function heldFlushes() {
  const ends: ((err?: Error) => void)[] = [];
  const flushFile = () =>
    new Promise<void>((resolve, reject) => {
      ends.push((err) => (err ? reject(err) : resolve()));
    });
  return { ends, flushFile };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

test('callers during a flush share the next one, which begins only when it ends', async () => {
  const { ends, flushFile } = heldFlushes();
  const flush = sharedFlush('wal', flushFile);
  const done: string[] = [];
  const first = flush().then(() => done.push('first'));
  const during = [flush(), flush()].map((p, i) => p.then(() => done.push(`during ${i}`)));
  await settle();
  // The one under way may have begun before the later writes: they wait for another, not yet begun.
  expect(ends).toHaveLength(1);
  ends[0]();
  await first;
  await settle();
  expect(done).toEqual(['first']);
  expect(ends).toHaveLength(2);
  ends[1]();
  await Promise.all(during);
  expect(done).toEqual(['first', 'during 0', 'during 1']);
  // Nothing under way: a caller starts a flush of its own.
  const alone = flush();
  await settle();
  expect(ends).toHaveLength(3);
  ends[2]();
  await alone;
});

test('a failed flush fails its callers, and the next callers flush again', async () => {
  const { ends, flushFile } = heldFlushes();
  const flush = sharedFlush('wal', flushFile);
  const first = flush();
  const next = flush();
  await settle();
  ends[0](new Error('EIO'));
  await expect(first).rejects.toThrow('EIO');
  await settle();
  ends[1](new Error('EIO again'));
  await expect(next).rejects.toThrow('EIO again');
  const later = flush();
  await settle();
  ends[2]();
  await expect(later).resolves.toBeUndefined();
});
