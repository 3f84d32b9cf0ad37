/**
 * A composition's helper: decodes the frame overlay, then composes and codes one band of output
 * rows at a time (see `serveBands`).
 */
import { serveBands } from '../band_helpers';

export type { BandWorker } from '../band_helpers';

// Only the helper that decodes the frame overlay loads the decoders: the others would carry their
// code for nothing.
serveBands(self, async (bytes) => (await import('../../core/image/frame')).decodeFrame(bytes));
