import { api, type PhotoAnalysis } from '../server';
import { alert, choose } from '../ui';
import { toJpeg } from './device/imageManipulator';
import { askPermission, launchPicker, type PhotoSource, type PickedImage, type PickerSettings } from './device/imagePicker';

export type { PhotoSource, PickedImage } from './device/imagePicker';

export const MAX_SIDE = 1200;
export const JPEG_COMPRESS = 0.82;

export const SINGLE: PickerSettings = { mediaTypes: ['images'], quality: 0.9, allowsEditing: true, aspect: [4, 5] };

export function multiple(limit: number): PickerSettings {
  return {
    mediaTypes: ['images'],
    quality: 0.9,
    allowsEditing: false,
    allowsMultipleSelection: true,
    selectionLimit: limit,
    orderedSelection: true,
  };
}

const DENIED: Record<PhotoSource, string> = {
  camera: 'Necesito acceso a la cámara para sacar la foto.',
  library: 'Necesito acceso a tus fotos.',
};

// One memory for the whole process: photo path → what the server recognised in it.
const analyses = new Map<string, PhotoAnalysis>();

export function analysisOf(path: string): PhotoAnalysis | undefined {
  return analyses.get(path);
}

export function askPhotoSource(): Promise<PhotoSource | undefined> {
  return choose<PhotoSource>('Foto', '¿De dónde sacamos la foto?', [
    { label: 'Galería', value: 'library' },
    { label: 'Cámara', value: 'camera' },
  ]);
}

async function pick(source: PhotoSource, settings: PickerSettings): Promise<PickedImage[]> {
  const from: PhotoSource = source === 'camera' ? 'camera' : 'library';
  if (!(await askPermission(from))) {
    alert('Sin permiso', DENIED[from]);
    return [];
  }
  return launchPicker(from, settings);
}

/** The width to scale to, or null when the image already fits; a size the picker did not report counts as 1200. */
export function scaledWidth(width: number | null | undefined, height: number | null | undefined): number | null {
  const w = width || MAX_SIDE;
  const h = height || MAX_SIDE;
  const scale = Math.min(1, MAX_SIDE / Math.max(w, h));
  return scale < 1 ? Math.round(w * scale) : null;
}

async function uploadAsset(image: PickedImage): Promise<string> {
  const jpeg = await toJpeg(image.uri, scaledWidth(image.width, image.height), JPEG_COMPRESS);
  const reply = jpeg.base64 ? await api.uploadBase64(jpeg.base64) : await api.upload(jpeg.uri);
  // A reply without a path would put a hole into the offer: better a failure the screen shows.
  if (!reply.url) throw new Error('El servidor no devolvió la foto subida');
  if (reply.analysis) analyses.set(reply.url, reply.analysis);
  return reply.url;
}

/** One photo (cropped 4:5) as the picker hands it back, not yet uploaded; undefined when nothing was picked. */
export async function pickPhoto(source: PhotoSource): Promise<PickedImage | undefined> {
  return (await pick(source, SINGLE))[0];
}

/** Scales, compresses and uploads a picked photo; its stored path. */
export function uploadPhoto(image: PickedImage): Promise<string> {
  return uploadAsset(image);
}

/** One photo (cropped 4:5), uploaded; its path, or undefined when nothing was picked. */
export async function pickAndUpload(source: PhotoSource): Promise<string | undefined> {
  const picked = await pick(source, SINGLE);
  return picked.length > 0 ? uploadAsset(picked[0]) : undefined;
}

/** Up to `limit` photos in picking order, uploaded one after the other; a failure loses the whole batch. */
export async function pickAndUploadMany(source: PhotoSource, limit: number): Promise<string[]> {
  if (!(limit > 0)) return [];
  const single = source === 'camera' || limit === 1;
  // One image with the single settings, whatever a picker might hand back.
  const picked = (await pick(source, single ? SINGLE : multiple(limit))).slice(0, single ? 1 : limit);
  const paths: string[] = [];
  for (const image of picked) paths.push(await uploadAsset(image));
  return paths;
}
