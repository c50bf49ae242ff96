/*
 * Drives PicturePreparations with fake steps whose heavy part stops until the test lets it go, so
 * the order and number of pictures in work can be checked without timers. Each test starts some
 * requests, flushes the promise queue, then releases held work one piece at a time. A flush is
 * needed after a release before looking at what started next, because the freed turn is passed on
 * through several promise steps.
 */
import { memoryImage } from './memory';
import { UnreadablePicture, type PickedImage } from './picker';
import { PicturePreparations } from './preparation';

/** Steps whose heavy part waits until released, recording what ran. */
function heldSteps(unreadable: string[] = [], failing: string[] = []) {
  const made: string[] = [];
  const release: (() => void)[] = [];
  let running = 0;
  let most = 0;
  const steps = {
    inspect: async (image: PickedImage) => {
      if (unreadable.includes(image.name)) throw new Error('the file is no picture');
      // The name's length stands in for the look's result, so the 5 in "a.jpg:5@80" proves that it
      // reached make.
      return image.name.length;
    },
    make: async (image: PickedImage, info: number, quality: number) => {
      made.push(`${image.name}@${quality}`);
      // Counted before the wait, so the peak includes every piece held at the same moment.
      most = Math.max(most, ++running);
      await new Promise<void>((go) => release.push(go));
      running--;
      if (failing.includes(image.name)) throw new Error('decode failed');
      return `${image.name}:${info}@${quality}`;
    },
    thumbnail: async (data: string, _info: number, w: number, h: number) => `thumb ${w}x${h} of ${data}`,
  };
  const flush = async () => {
    // Each await lets one round of queued promise callbacks run; twenty rounds cover the chained
    // awaits between a request and its make step.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return { steps, made, release, most: () => most, flush };
}

test('a few at a time, in order; each picture made once for its preparation, its data and its thumbnail', async () => {
  const h = heldSteps();
  const p = new PicturePreparations(h.steps, 2);
  const images = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'].map((n) => memoryImage(n));
  const prepared = images.map((i) => p.prepare(i));
  const data = p.data(images[0], 80);
  const thumb = p.thumbnail(images[0], 100, 100, 100);
  await h.flush();
  // Data and thumbnail were asked for as well, yet a.jpg was made once: all three requests share
  // the result kept under quality 80.
  expect(h.made).toEqual(['a.jpg@80', 'b.jpg@80']);
  // Runs until all four have started and none is still held; each release frees a turn that lets
  // the next picture in.
  while (h.made.length < 4 || h.release.length > 0) {
    h.release.shift()?.();
    await h.flush();
  }
  await Promise.all(prepared);
  expect(await data).toBe('a.jpg:5@80');
  expect(await thumb).toBe('thumb 100x100 of a.jpg:5@80');
  expect(h.made).toEqual(['a.jpg@80', 'b.jpg@80', 'c.jpg@80', 'd.jpg@80']);
  expect(h.most()).toBe(2);

  // another quality is made afresh, once
  const other = [p.data(images[1], 50), p.data(images[1], 50)];
  await h.flush();
  h.release.shift()?.();
  // Both requests for quality 50 came before the first had finished, so they share one pending
  // promise rather than a finished result.
  expect(await Promise.all(other)).toEqual(['b.jpg:5@50', 'b.jpg:5@50']);
  expect(h.made.filter((m) => m.startsWith('b.jpg'))).toEqual(['b.jpg@80', 'b.jpg@50']);
});

test('an unreadable picture is flagged at once, while the others still wait their turn', async () => {
  const h = heldSteps(['notes.jpg']);
  const p = new PicturePreparations(h.steps, 1);
  const [a, b, notes] = ['a.jpg', 'b.jpg', 'notes.jpg'].map((n) => memoryImage(n));
  void p.prepare(a);
  void p.prepare(b);
  const outcome = p.prepare(notes).catch((e: unknown) => e);
  // Settles although nothing was released: a.jpg still holds the only turn, and the quick look
  // takes none.
  const error = await outcome;
  expect(error).toBeInstanceOf(UnreadablePicture);
  expect(error).toMatchObject({ fileName: 'notes.jpg', reason: 'the file is no picture' });
  expect(notes.unreadable).toBe('the file is no picture');
  expect(h.made).toEqual(['a.jpg@80']);
  // its data and thumbnail are refused alike, without any work
  await expect(p.data(notes, 80)).rejects.toBeInstanceOf(UnreadablePicture);
  await expect(p.thumbnail(notes, 100, 100, 100)).rejects.toBeInstanceOf(UnreadablePicture);
  expect(h.made).toEqual(['a.jpg@80']);
  expect(a.unreadable).toBeUndefined();
});

test('a picture that fails in the heavy part is unreadable too, and frees its turn', async () => {
  const h = heldSteps([], ['broken.jpg']);
  const p = new PicturePreparations(h.steps, 1);
  const [broken, fine] = ['broken.jpg', 'fine.jpg'].map((n) => memoryImage(n));
  const first = p.data(broken, 80);
  const second = p.prepare(fine);
  await h.flush();
  // Lets broken.jpg run on into its throw; the turn is given back in a finally block, so fine.jpg
  // can start.
  h.release.shift()?.();
  await expect(first).rejects.toMatchObject({ fileName: 'broken.jpg', reason: 'decode failed' });
  expect(broken.unreadable).toBe('decode failed');
  await h.flush();
  h.release.shift()?.();
  await expect(second).resolves.toBeUndefined();
});
