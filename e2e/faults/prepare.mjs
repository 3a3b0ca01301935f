// Exports the web build for the fault matrix into dist-faults when a source is newer than the
// last export or the export was made for another port.
import { ensureWebBuild } from '../../scripts/web-build.mjs';
import { exportEnvironment, FAULTS_WEB_DIR } from './settings.mjs';

ensureWebBuild({
  dir: FAULTS_WEB_DIR,
  env: exportEnvironment(),
  label: 'faults',
  extraSources: ['e2e/faults/settings.mjs'],
  alwaysClear: true,
});
