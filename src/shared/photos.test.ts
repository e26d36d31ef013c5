/*
 * Runs picking, scaling and uploading end to end, with only the two device modules and Alert.alert
 * replaced. A test scripts what the permission, picker and compressor give back, and a loopback
 * HTTP server answers the uploads, so the real request layer is exercised too. Results are read
 * from the returned paths, from the requests the server recorded and from the dialogs collected in
 * dialogs. The defaults are set again before each test, so a test only states what differs.
 */
import { Alert, type AlertButton } from 'react-native';

import { startLoopback, type Reply } from '../../test/loopback';
import { ApiError, setBaseUrl, setToken } from '../server';
import { toJpeg } from './device/imageManipulator';
import { askPermission, launchPicker } from './device/imagePicker';
import { analysisOf, askPhotoSource, pickAndUpload, pickAndUploadMany, SINGLE } from './photos';

// Jest hoists these calls above the imports, so photos.ts already receives the mocks when it
// loads.
jest.mock('./device/imagePicker', () => ({ askPermission: jest.fn(), launchPicker: jest.fn() }));
jest.mock('./device/imageManipulator', () => ({ toJpeg: jest.fn() }));

const permission = askPermission as jest.MockedFunction<typeof askPermission>;
const picker = launchPicker as jest.MockedFunction<typeof launchPicker>;
const jpeg = toJpeg as jest.MockedFunction<typeof toJpeg>;

type Server = Awaited<ReturnType<typeof startLoopback>>;
let server: Server;
/**
 * Gets the number of uploads including the one being answered: the first upload sees 1. The server
 * looks the variable up on each request, so a test can reassign it at any time.
 */
let answer: (n: number) => Reply;
const uploads = () => server.requests.filter((r) => r.path === '/api/upload');

beforeAll(async () => {
  server = await startLoopback(() => answer(uploads().length));
});
afterAll(() => server.close());

let dialogs: { title: string; message?: string; buttons?: AlertButton[] }[];
beforeEach(() => {
  jest.clearAllMocks();
  // Emptying the record also restarts the count passed to answer; without it the p1 paths expected
  // below would depend on test order.
  server.requests.length = 0;
  setBaseUrl(server.url);
  setToken('tok');
  answer = (n) => ({ body: JSON.stringify({ url: `/uploads/p${n}.jpg` }) });
  permission.mockResolvedValue(true);
  // An empty list stands for a cancelled picker; tests that need images override it.
  picker.mockResolvedValue([]);
  // The fake Base64 text carries the image's address, so an upload body tells which image was
  // sent.
  jpeg.mockImplementation(async (uri) => ({ uri: `${uri}.jpg`, base64: `b64:${uri}` }));
  dialogs = [];
  // Dialogs are only recorded. No button is pressed by itself, so a question stays open until a
  // test calls onPress.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    dialogs.push({ title, message, buttons });
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * 800 × 600 lies under MAX_SIDE, so these images are passed on without scaling.
 */
const images = (n: number) => Array.from({ length: n }, (_, i) => ({ uri: `file:///img${i + 1}`, width: 800, height: 600 }));

describe('askPhotoSource', () => {
  it.each([
    ['Galería', 'library'],
    ['Cámara', 'camera'],
    ['Cancelar', undefined],
  ])('asks "Foto" and answers %s as %s', async (button, value) => {
    // Not awaited yet: the promise settles only after a button is pressed. The dialog is expected
    // synchronously, before any await.
    const asked = askPhotoSource();
    expect(dialogs[0]).toMatchObject({ title: 'Foto', message: '¿De dónde sacamos la foto?' });
    // askPhotoSource passes only the first two options; "Cancelar" is added by choose and answers
    // undefined.
    expect(dialogs[0].buttons?.map((b) => b.text)).toEqual(['Galería', 'Cámara', 'Cancelar']);
    dialogs[0].buttons?.find((b) => b.text === button)?.onPress?.();
    await expect(asked).resolves.toBe(value);
  });
});

describe('scaling and upload', () => {
  // The longer side decides. 1000 × 3000 gives 1200 / 3000 = 0.4, so the width becomes 400; 4000 ×
  // 3000 gives 0.3 and width 1200. Missing and zero sizes both count as 1200, which gives scale 1
  // and therefore null, as does an exact 1200.
  it.each([
    [4000, 3000, 1200],
    [800, 600, null],
    [1000, 3000, 400],
    [undefined, undefined, null],
    [0, 0, null],
    [1200, 1200, null],
  ])('an image %s × %s is scaled to width %s and compressed 0.82', async (width, height, target) => {
    picker.mockResolvedValue([{ uri: 'file:///a', width, height }]);
    await expect(pickAndUpload('library')).resolves.toBe('/uploads/p1.jpg');
    expect(jpeg).toHaveBeenCalledWith('file:///a', target, 0.82);
    expect(JSON.parse(uploads()[0].body)).toEqual({ base64: 'b64:file:///a' });
    expect(uploads()[0].headers.authorization).toBe('Bearer tok');
  });

  it('sends the file as a multipart form when the compressor gives no Base64 text', async () => {
    picker.mockResolvedValue(images(1));
    // Without Base64 text uploadAsset falls back to api.upload with the compressed file's address.
    jpeg.mockResolvedValue({ uri: 'file:///small.jpg', base64: '' });
    await pickAndUpload('camera');
    const sent = uploads()[0];
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data/);
    // The file descriptor itself is React Native's; the request layer's own tests cover its shape.
    expect(sent.body).toContain('name="photo"');
  });

  it('remembers the analysis under the returned path, and nothing when the reply has none', async () => {
    const seen = { es_objeto: true, confianza: 0.8, objeto: 'Lámpara', categoria: 'hogar' };
    // Only the first reply carries an analysis. The map behind analysisOf lasts for the whole test
    // file, so these paths differ from the numbered ones used elsewhere.
    answer = (n) => ({ body: JSON.stringify(n === 1 ? { url: '/uploads/a.jpg', analysis: seen } : { url: '/uploads/b.jpg' }) });
    picker.mockResolvedValue(images(2));
    await expect(pickAndUploadMany('library', 2)).resolves.toEqual(['/uploads/a.jpg', '/uploads/b.jpg']);
    expect(analysisOf('/uploads/a.jpg')).toEqual(seen);
    expect(analysisOf('/uploads/b.jpg')).toBeUndefined();
  });

  it('a reply without a path is a failure, not an empty photo', async () => {
    // Without the check on reply.url this would resolve to undefined, which callers read as
    // "nothing picked".
    answer = () => ({ body: '{}' });
    picker.mockResolvedValue(images(1));
    await expect(pickAndUpload('library')).rejects.toThrow('El servidor no devolvió la foto subida');
  });
});

describe('picker settings', () => {
  it('the camera, with any limit, opens once with the 4:5 crop and yields at most one path', async () => {
    // Three images come back although one was asked for: the cut to one happens after the picker,
    // not through its settings.
    picker.mockResolvedValue(images(3));
    await expect(pickAndUploadMany('camera', 5)).resolves.toEqual(['/uploads/p1.jpg']);
    expect(picker).toHaveBeenCalledTimes(1);
    expect(picker).toHaveBeenCalledWith('camera', SINGLE);
    expect(SINGLE).toEqual({ mediaTypes: ['images'], quality: 0.9, allowsEditing: true, aspect: [4, 5] });
  });

  it('the gallery with limit 1 crops 4:5; with limit 4 ticks at most 4 in order, no crop', async () => {
    // The picker is still on its empty default here, so this call checks the settings alone.
    await pickAndUploadMany('library', 1);
    expect(picker).toHaveBeenLastCalledWith('library', SINGLE);
    // Six images against a limit of 4: selectionLimit is only a request to the picker, and the
    // slice enforces it. The body order below holds because each upload is awaited before the next
    // starts.
    picker.mockResolvedValue(images(6));
    const paths = await pickAndUploadMany('library', 4);
    expect(picker).toHaveBeenLastCalledWith('library', {
      mediaTypes: ['images'],
      quality: 0.9,
      allowsEditing: false,
      allowsMultipleSelection: true,
      selectionLimit: 4,
      orderedSelection: true,
    });
    expect(paths).toHaveLength(4);
    expect(uploads().map((r) => JSON.parse(r.body).base64)).toEqual(
      ['img1', 'img2', 'img3', 'img4'].map((n) => `b64:file:///${n}`),
    );
  });

  // The limit is checked before the permission, so a full offer never causes a system question.
  it.each([0, -1])('limit %s opens nothing and yields an empty list', async (limit) => {
    await expect(pickAndUploadMany('library', limit)).resolves.toEqual([]);
    expect(permission).not.toHaveBeenCalled();
    expect(picker).not.toHaveBeenCalled();
  });

  it('a cancelled picker yields nothing and says nothing', async () => {
    await expect(pickAndUpload('library')).resolves.toBeUndefined();
    await expect(pickAndUploadMany('library', 3)).resolves.toEqual([]);
    expect(dialogs).toEqual([]);
    expect(uploads()).toEqual([]);
  });

  it.each([
    ['camera', 'Necesito acceso a la cámara para sacar la foto.'],
    ['library', 'Necesito acceso a tus fotos.'],
  ] as const)('a refused %s permission says "Sin permiso" and opens no picker', async (source, text) => {
    // A refusal ends in the same empty list as a cancelled picker; the dialog is the only
    // difference.
    permission.mockResolvedValue(false);
    await expect(pickAndUploadMany(source, 3)).resolves.toEqual([]);
    expect(permission).toHaveBeenCalledWith(source);
    expect(picker).not.toHaveBeenCalled();
    expect(dialogs).toEqual([{ title: 'Sin permiso', message: text, buttons: undefined }]);
  });
});

describe('failures', () => {
  it('a failed upload stops the batch: later images are not sent and no paths come back', async () => {
    // The second of three uploads is refused. The first one has reached the server by then, but
    // its path is lost with the rejection, and the loop never gets to the third.
    answer = (n) => (n === 2 ? { status: 413, body: JSON.stringify({ error: 'La foto es muy grande' }) } : { body: JSON.stringify({ url: `/uploads/p${n}.jpg` }) });
    picker.mockResolvedValue(images(3));
    // Turns the rejection into a value, so its class and its fields can both be checked.
    const failure = await pickAndUploadMany('library', 3).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 413, message: 'La foto es muy grande' });
    expect(uploads()).toHaveLength(2);
  });

  it('a compressor failure reaches the caller with its message', async () => {
    picker.mockResolvedValue(images(1));
    // Compression comes before the request, so nothing may have been sent.
    jpeg.mockRejectedValue(new Error('No se pudo leer la imagen'));
    await expect(pickAndUpload('library')).rejects.toThrow('No se pudo leer la imagen');
    expect(uploads()).toEqual([]);
  });
});
