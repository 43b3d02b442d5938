// How long things take in a scan, the same whichever camera reads.

/** A code just read stays ignored by a scan opened right after, until it has been out of sight this long. */
export const OUT_OF_SIGHT_MS = 800;
/** How long the camera runs without a read before the overlay says how to hold the code. */
export const HINT_AFTER_MS = 4000;
/**
 * How long ML Kit's live scanner may run without a sign of a frame (a code reported, or a frame it
 * failed on) before the overlay asks whether the picture is missing and offers the ways round it.
 */
export const NO_PICTURE_MS = 5000;
