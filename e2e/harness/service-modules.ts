// The service's own modules, loaded through tsx by ./service.ts.
export { buildApp } from '../../service/src/app.ts';
export { loadSettings, paths } from '../../service/src/settings.ts';
