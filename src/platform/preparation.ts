// The background preparation of picked pictures, shared by the pickers: a quick look at once for
// every picture (so an unreadable one is flagged without waiting its turn), then the heavy
// decode and encode a few at a time (so the screen stays responsive), each result kept per picture.
import { PREPARED_QUALITY, UnreadablePicture, type PickedImage } from './picker';

export interface PreparationSteps<Info, Data> {
  /** The quick look; throws (any error) when the picture cannot be read. */
  inspect(image: PickedImage): Promise<Info>;
  /** The picture's data for sending, at a JPEG quality 0..100. */
  make(image: PickedImage, info: Info, quality: number): Promise<Data>;
  /** A thumbnail URI made from the prepared data, cropped to cover width × height. */
  thumbnail(data: Data, info: Info, width: number, height: number, quality: number): Promise<string>;
}

function quiet<T>(p: Promise<T>): Promise<T> {
  // kept for later callers: a rejection nobody has asked for yet is no unhandled one
  p.catch(() => undefined);
  return p;
}

function memo<K extends object, V>(cache: WeakMap<K, Map<string, Promise<V>>>, key: K, sub: string, make: () => Promise<V>): Promise<V> {
  let byKey = cache.get(key);
  if (!byKey) cache.set(key, (byKey = new Map()));
  let p = byKey.get(sub);
  if (!p) byKey.set(sub, (p = quiet(make())));
  return p;
}

/** At most `size` pieces of work at once, the others waiting in order. */
export class Turns {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async take<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((go) => this.queue.push(go));
    this.running++;
    try {
      return await work();
    } finally {
      this.running--;
      this.queue.shift()?.();
    }
  }
}

export class PicturePreparations<Info, Data> {
  private readonly looks = new WeakMap<PickedImage, Map<string, Promise<Info>>>();
  private readonly results = new WeakMap<PickedImage, Map<string, Promise<Data>>>();
  private readonly thumbs = new WeakMap<PickedImage, Map<string, Promise<string>>>();
  private readonly turns: Turns;

  constructor(
    private readonly steps: PreparationSteps<Info, Data>,
    concurrency: number,
  ) {
    this.turns = new Turns(concurrency);
  }

  /** Marks the picture and gives the error the callers see. */
  private unreadable(image: PickedImage, e: unknown): UnreadablePicture {
    const reason = e instanceof UnreadablePicture ? e.reason : e instanceof Error ? e.message : String(e);
    image.unreadable ??= reason;
    return new UnreadablePicture(image.name, image.unreadable);
  }

  inspect(image: PickedImage): Promise<Info> {
    return memo(this.looks, image, '', () =>
      this.steps.inspect(image).catch((e: unknown) => {
        throw this.unreadable(image, e);
      }),
    );
  }

  data(image: PickedImage, quality: number): Promise<Data> {
    return memo(this.results, image, String(quality), async () => {
      const info = await this.inspect(image);
      try {
        return await this.turns.take(() => this.steps.make(image, info, quality));
      } catch (e) {
        throw this.unreadable(image, e);
      }
    });
  }

  prepare(image: PickedImage): Promise<void> {
    return this.data(image, PREPARED_QUALITY).then(() => undefined);
  }

  /** From the prepared data: a small decode, not the picked picture's full size each time. */
  thumbnail(image: PickedImage, width: number, height: number, quality: number): Promise<string> {
    return memo(this.thumbs, image, `${width}x${height}@${quality}`, async () => {
      const data = await this.data(image, PREPARED_QUALITY);
      return this.steps.thumbnail(data, await this.inspect(image), width, height, quality);
    });
  }
}
