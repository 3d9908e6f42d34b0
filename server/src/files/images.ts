import sharp from 'sharp';
import type { MessageId, Say } from '../language/language.ts';

// Each upload is decoded in full and stored as a fresh encoding: only pixels survive, never the
// bytes as sent (trailing data, text chunks, metadata such as a photo's location).
sharp.cache(false);

interface ImageRule {
  /** The one format accepted, as sharp names it, and how to tell the user. */
  format: 'png' | 'jpeg';
  what: string;
  /** The refusals, in the request's language. */
  tooLarge: MessageId;
  broken: MessageId;
  maxSide: number;
  maxPixels: number;
}

export const SIGNATURE_RULE: ImageRule = {
  format: 'png',
  what: 'The signature',
  tooLarge: 'image.signatureTooLarge',
  broken: 'image.signatureBroken',
  maxSide: 4096,
  maxPixels: 8_000_000,
};

export const PHOTO_RULE: ImageRule = {
  format: 'jpeg',
  what: 'The photo',
  tooLarge: 'image.photoTooLarge',
  broken: 'image.photoBroken',
  maxSide: 8192,
  maxPixels: 24_000_000,
};

/** The re-encoded image, or the reason it is refused. */
export async function reencode(bytes: Buffer, rule: ImageRule, say: Say): Promise<Buffer | string> {
  const tooLarge = say(rule.tooLarge, {
    side: rule.maxSide,
    megapixels: rule.maxPixels / 1_000_000,
  });
  const broken = say(rule.broken);
  // The header alone, first: a huge image is refused before any pixel is decoded.
  let width: number;
  let height: number;
  try {
    const header = await sharp(bytes, { limitInputPixels: false }).metadata();
    if (header.format !== rule.format) return broken;
    width = header.width;
    height = header.height;
  } catch {
    return broken;
  }
  if (width > rule.maxSide || height > rule.maxSide || width * height > rule.maxPixels) {
    return tooLarge;
  }
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: rule.maxPixels });
    return rule.format === 'png'
      ? await image.png().toBuffer()
      : // Turned upright by its orientation tag, which is then dropped with the other metadata.
        await image.rotate().jpeg({ quality: 90 }).toBuffer();
  } catch {
    return broken;
  }
}
