// How long things take in a scan, the same whichever camera reads.

/** A code just read stays ignored by a scan opened right after, until it has been out of sight this long. */
export const OUT_OF_SIGHT_MS = 800;
/** How long the camera runs without a read before the overlay says how to hold the code. */
export const HINT_AFTER_MS = 4000;
