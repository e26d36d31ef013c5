import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export type Jpeg = { uri: string; base64?: string | null };

/** Re-encodes as JPEG, first scaled to `width` (height follows) when one is given. */
export async function toJpeg(uri: string, width: number | null, compress: number): Promise<Jpeg> {
  const context = ImageManipulator.manipulate(uri);
  if (width) context.resize({ width });
  const image = await context.renderAsync();
  try {
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress, base64: true });
    return { uri: saved.uri, base64: saved.base64 };
  } finally {
    // Native images hold memory until released; a failed release changes nothing for the caller.
    try {
      image.release();
      context.release();
    } catch {
      // already gone
    }
  }
}
