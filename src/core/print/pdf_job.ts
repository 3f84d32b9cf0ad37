/**
 * The PDF job's body: the JPEG is decoded before it is embedded, by the compositor's own decoder
 * and with its strictness, and the pixels are dropped at once; a JPEG that fails is refused with
 * the decoder's words and no PDF is made, as a reader of the PDF would fail on it.
 *
 * A plain file (see codecs/jpeg/jpeg_check), as every final image of this app is, is not decoded
 * again: the check has followed each of its codes to the end of its data, and libjpeg decodes such
 * a file without a word. That costs a fraction of a decoding, which would double the print step.
 * A four-component (CMYK) file, which the page prints but the compositor's decoder cannot turn
 * into RGB, has only that check.
 */
import { decodeImage, type CodecModules } from '../codecs/decode';
import { checkJpegData } from '../codecs/jpeg/jpeg_check';
import { firstJpegFrame, jpegHeader } from '../codecs/jpeg/jpeg_header';
import { serializePdf, type PdfPage } from './pdf_writer';

/** Throws what decoding `jpeg` would throw; keeps nothing of it. */
export async function checkJpegDecodes(jpeg: Uint8Array, codecs?: CodecModules): Promise<void> {
  jpegHeader(jpeg);
  if (checkJpegData(jpeg).plain || firstJpegFrame(jpeg)?.components === 4) return;
  const decoded = await decodeImage(jpeg, { modules: codecs });
  if (!decoded) throw new Error('Not a JPEG image');
  decoded.release();
}

/** The whole PDF file of `page`, once its JPEG has been found to decode. */
export async function makePdf(page: PdfPage, codecs?: CodecModules): Promise<Uint8Array> {
  await checkJpegDecodes(page.image.jpeg, codecs);
  return serializePdf(page);
}
