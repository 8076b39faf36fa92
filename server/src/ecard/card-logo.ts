import { readFileSync } from 'node:fs';
import { PDFDocument, PDFName, PDFRawStream, PDFRef, type PDFContext } from 'pdf-lib';

/**
 * The programme's mark, the app's logo at 128 pixels, as image XObjects made once: decoding the PNG and
 * compressing its colour and alpha planes again for every card cost more than the rest of the page.
 */
interface LogoStreams {
  readonly image: PDFRawStream;
  readonly mask: PDFRawStream | undefined;
}

let prepared: Promise<LogoStreams> | undefined;

async function prepare(): Promise<LogoStreams> {
  const scratch = await PDFDocument.create();
  const image = await scratch.embedPng(readFileSync(new URL('../../assets/logo-card.png', import.meta.url)));
  await image.embed();
  const raw = (ref: unknown) => {
    const found = ref instanceof PDFRef ? scratch.context.lookup(ref) : undefined;
    return found instanceof PDFRawStream ? found : undefined;
  };
  const stream = raw(image.ref);
  if (stream === undefined) throw new Error('the logo was not embedded as a stream');
  return { image: stream, mask: raw(stream.dict.get(PDFName.of('SMask'))) };
}

/** The logo's image in this document, its soft mask beside it. */
export async function embedLogo(context: PDFContext): Promise<PDFRef> {
  prepared ??= prepare();
  const { image, mask } = await prepared;
  const dict = image.dict.clone(context);
  if (mask !== undefined)
    dict.set(PDFName.of('SMask'), context.register(PDFRawStream.of(mask.dict.clone(context), mask.contents)));
  return context.register(PDFRawStream.of(dict, image.contents));
}
