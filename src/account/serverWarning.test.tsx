/*
 * Checks when the login screen warns about an unencrypted server: it takes both a build that
 * allows http and an http address in use. Tests set the build flag, open the app and switch
 * servers through the address editor.
 */
import { screen, waitFor } from 'expo-router/testing-library';

import { button, open, press, type, loopbackPerFile } from './testing/app';


// The build setting, as app.config.ts hands it over.
const mockBuild = { allowHttp: true };
jest.mock('../config/build', () =>
  Object.defineProperty({ __esModule: true, ...jest.requireActual('../config/build') }, 'ALLOW_HTTP', {
    // Read at each access, so a test can change the flag without reloading modules; the other
    // build settings stay real.
    get: () => mockBuild.allowHttp,
  }),
);

const kit = loopbackPerFile();
const line = (url: string) => `servidor: ${url}  ✎`;
const warned = () => screen.queryByText('Conexión sin cifrar') !== null;

/**
 * `from` must be the address in use, because the button is found by it, and `to` must already be
 * trimmed and without a final slash.
 */
async function useServer(from: string, to: string) {
  await press(line(from));
  await type('URL del servidor', to);
  await press('Usar');
  await waitFor(() => expect(button(line(to))).toBeTruthy());
}

describe('unencrypted server warning', () => {
  it('a build that allows http warns while an http address is in use, and not for https', async () => {
    mockBuild.allowHttp = true;
    await open('/');
    await waitFor(() => expect(button(line(kit.server.url))).toBeTruthy());
    expect(warned()).toBe(true);

    await useServer(kit.server.url, 'https://lumbaro.example');
    expect(warned()).toBe(false);

    // The capitals check that the scheme is recognised whatever its case.
    await useServer('https://lumbaro.example', 'HTTP://192.168.0.10:4880');
    expect(warned()).toBe(true);
  });

  it('a build that speaks https only shows no warning', async () => {
    mockBuild.allowHttp = false;
    await open('/');
    await waitFor(() => expect(button(line(kit.server.url))).toBeTruthy());
    await useServer(kit.server.url, 'http://192.168.0.10:4880');
    expect(warned()).toBe(false);
  });
});
