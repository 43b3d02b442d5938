import { type RequestBounds, boundedGet } from './bounded-get';

/** Where `getInto` hands an answer's body, part by part. */
export interface BodySink {
  /** Takes the next part; fails once the body cannot be taken (an unreadable answer, say). */
  write(part: Uint8Array): Promise<void>;
  /** The whole body has come and every part was taken: what the sink makes of it. */
  end(): Promise<number | undefined>;
}

/** What became of a request whose body went to a sink (`getInto`). */
export interface GotAnswer {
  /** The answer's status; 0 when none came, the bounds included. */
  status: number;
  /**
   * With status 0, what became of the request: the server could not be
   * reached, no answer came within the bounds, or the answer broke off.
   */
  lost?: 'unreachable' | 'late' | 'cutOff';
  /** With status 200: what the sink's `end` gave. */
  count?: number;
}

/** Parts handed on and not yet taken, at most: the body waits in the network meanwhile, memory stays bounded. */
export const PARTS_IN_FLIGHT = 4;

/**
 * GETs `url` within `bounds` and, for a 200, hands its body to `sink` part
 * by part as it arrives, reading on while the sink is behind by fewer than
 * `PARTS_IN_FLIGHT` parts; `onPart` hears each part, `between` (when given)
 * is awaited after each, and `stop` ends the request as no answer, handing
 * nothing more on. Another status's body is not read. Throws what the sink
 * throws; the network's failures come back as the answer's `lost`.
 */
export async function getInto(
  url: string,
  bounds: RequestBounds,
  sink: BodySink,
  onPart: (loaded: number, total?: number) => void,
  stop?: AbortSignal,
  between?: () => Promise<void>,
): Promise<GotAnswer> {
  let answer;
  try {
    answer = await boundedGet(url, bounds, undefined, stop);
  } catch (error) {
    return { status: 0, lost: isLate(error) ? 'late' : 'unreachable' };
  }
  if (answer.status !== 200) {
    answer.cancel();
    return { status: answer.status };
  }
  const total = Number(answer.headers.get('content-length')) || undefined;
  const taking: Promise<void>[] = [];
  const sinkFailures = new Set<unknown>();
  let loaded = 0;
  try {
    for (let part = await answer.read(); part; part = await answer.read()) {
      if (stop?.aborted) throw STOPPED;
      loaded += part.byteLength;
      onPart(loaded, total);
      const taken = sink.write(part);
      taken.catch((error: unknown) => sinkFailures.add(error)); // heard below, in order
      taking.push(taken);
      if (taking.length >= PARTS_IN_FLIGHT) await taking.shift();
      if (between) await between();
    }
  } catch (error) {
    answer.cancel();
    await Promise.allSettled(taking);
    if (sinkFailures.has(error)) throw error;
    return { status: 0, lost: error === STOPPED ? 'unreachable' : isLate(error) ? 'late' : 'cutOff' };
  }
  await Promise.all(taking);
  return { status: 200, count: await sink.end() };
}

const STOPPED = new Error('stopped');

function isLate(error: unknown): boolean {
  return (error as { name?: unknown } | undefined)?.name === 'NoAnswerInTime';
}
