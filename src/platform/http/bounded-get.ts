// The bounds every request of the app keeps, in plain code that runs on the
// page and in a worker alike: Angular's client goes through `bounded`
// (request-bounds.ts), a body read part by part through `boundedGet`.

/** How long a request may wait for its answer to start, and for each further part of its body. */
export interface RequestBounds {
  readonly firstByteMs: number;
  readonly stallMs: number;
}

/**
 * The clock of one request: `giveUp` runs once `firstByteMs` pass before
 * `moved` is first called, or `stallMs` after a later `moved` or `waiting`.
 * The app's every request keeps its time this way, through Angular's client
 * (`bounded`) or read part by part (`boundedGet`).
 */
export class RequestClock {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly bounds: RequestBounds,
    private readonly giveUp: () => void,
  ) {
    this.wait(bounds.firstByteMs);
  }

  /** The answer started, or a further part of its body came: the stall bound starts again. */
  moved(): void {
    this.wait(this.bounds.stallMs);
  }

  /** Nothing is read for now (the reader is busy with what came): no bound runs until `moved`. */
  pause(): void {
    clearTimeout(this.timer);
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  private wait(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(this.giveUp, ms);
  }
}

/** What a request ended at its bound fails with: no answer, as from a server that cannot be reached. */
export class NoAnswerInTime extends Error {
  override readonly name = 'NoAnswerInTime';
  constructor() {
    super('no answer in time');
  }
}

/** What a request whose answer had started fails with when its connection broke: the answer was cut off. */
export class AnswerCutOff extends Error {
  override readonly name = 'AnswerCutOff';
  constructor() {
    super('the answer was cut off');
  }
}

/** An answer read part by part. */
export interface BoundedAnswer {
  readonly status: number;
  readonly headers: Headers;
  /** The next part of the body; undefined at its end. Fails with `NoAnswerInTime` at the stall bound. */
  read(): Promise<Uint8Array | undefined>;
  /** Stops reading: the rest of the body is not fetched. */
  cancel(): void;
}

/**
 * A GET whose body is read part by part, for an answer too large to hold
 * whole: on the page's `fetch`, so that in Android's WebView it takes
 * Capacitor's native path (its proxy streams the body). Bounded as every
 * request is: the answer must start within `firstByteMs`, and each part must
 * come within `stallMs` of asking for it; the time between parts, while the
 * caller is busy with the last one, does not count. Fails with
 * `NoAnswerInTime` at a bound; a network failure fails as `fetch` does.
 */
export async function boundedGet(
  url: string,
  bounds: RequestBounds,
  fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init),
  /** Ends the request as at a bound, from outside (the page's own clock, for a request made in a worker). */
  stop?: AbortSignal,
): Promise<BoundedAnswer> {
  const abort = new AbortController();
  let late = false;
  const clock = new RequestClock(bounds, () => {
    late = true;
    abort.abort();
  });
  stop?.addEventListener('abort', () => {
    late = true;
    clock.stop();
    abort.abort();
  });
  const failure = (error: unknown) => (late ? new NoAnswerInTime() : error);
  let response: Response;
  try {
    response = await fetcher(url, { method: 'GET', signal: abort.signal });
  } catch (error) {
    clock.stop();
    throw failure(error);
  }
  clock.pause();
  const reader = partReader(response.body);
  return {
    status: response.status,
    headers: response.headers,
    async read() {
      if (!reader) return undefined;
      clock.moved();
      try {
        return await reader.read();
      } catch (error) {
        throw failure(error);
      } finally {
        clock.pause();
      }
    },
    cancel() {
      clock.stop();
      abort.abort();
      reader?.cancel();
    },
  };
}

/** The most a part of a body read by `boundedGet` holds. */
export const PART_BYTES = 128 * 1024;

/**
 * Reads a body in parts of at most PART_BYTES, each in a buffer of its own
 * (so it can be handed over to a worker). A body that has come faster than
 * it is read would otherwise come as one part of megabytes, whose copy alone
 * holds the page's thread for a long task on a slow phone.
 */
function partReader(
  body: ReadableStream<Uint8Array> | null,
): { read(): Promise<Uint8Array | undefined>; cancel(): void } | undefined {
  if (!body) return undefined;
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream here: parts as the stream gives them.
  }
  if (byob) {
    const reader = byob;
    return {
      async read() {
        const { done, value } = await reader.read(new Uint8Array(PART_BYTES));
        if (done || !value) return undefined;
        // A short part keeps only its bytes.
        return value.byteLength < PART_BYTES / 2 ? value.slice() : value;
      },
      cancel: () => void reader.cancel().catch(() => {}),
    };
  }
  const reader = body.getReader();
  return {
    async read() {
      const { done, value } = await reader.read();
      return done ? undefined : value;
    },
    cancel: () => void reader.cancel().catch(() => {}),
  };
}
