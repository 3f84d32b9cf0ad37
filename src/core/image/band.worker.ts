/** A composition's helper: one band of output rows composed and coded, its data moved back. */
import { serveOnce } from '../../platform/worker';
import { codedBandTransfer, runBandJob, type BandJob } from './bands';
import type { CodedBand } from './jpeg_encoder';

serveOnce<BandJob, CodedBand>(self, async (job) => {
  const value = runBandJob(job);
  return { value, transfer: codedBandTransfer(value) };
});
