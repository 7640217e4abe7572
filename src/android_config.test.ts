import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import appJson from '../app.json';
import { SEED_COLOR } from './ui/theme_colors';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const withDebugTrust = require('../plugins/with_debug_trust.js');

const ROOT = path.join(__dirname, '..');
const green = `#${(SEED_COLOR & 0xffffff).toString(16).padStart(6, '0')}`.toUpperCase();
const { android, plugins } = appJson.expo;

describe('Android release settings', () => {
  it('names the app, numbers the release and asks only for the network', () => {
    expect(android.package).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
    expect(Number.isInteger(android.versionCode) && android.versionCode >= 1).toBe(true);
    expect(android.permissions).toEqual(['android.permission.INTERNET']);
    // What modules and the template would add otherwise: recording, audio routing, storage, overlays.
    for (const unused of [
      'MODIFY_AUDIO_SETTINGS',
      'RECORD_AUDIO',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'SYSTEM_ALERT_WINDOW',
    ]) {
      expect(android.blockedPermissions).toContain(`android.permission.${unused}`);
    }
    expect(android.blockedPermissions).not.toContain('android.permission.INTERNET');
  });

  it('draws the launcher icon and the launch screen in the theme’s green, from files that exist', () => {
    expect(android.adaptiveIcon.backgroundColor.toUpperCase()).toBe(green);
    const splash = plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen') as [
      string,
      { backgroundColor: string; image: string },
    ];
    expect(splash[1].backgroundColor.toUpperCase()).toBe(green);
    for (const file of [
      appJson.expo.icon,
      android.adaptiveIcon.foregroundImage,
      android.adaptiveIcon.monochromeImage,
      splash[1].image,
    ]) {
      expect(fs.existsSync(path.join(ROOT, file))).toBe(true);
    }
    expect(plugins).toContain('./plugins/with_debug_trust.js');
  });
});

describe('debug-only trust of the reference service', () => {
  let project: string;
  beforeEach(() => {
    project = fs.mkdtempSync(path.join(os.tmpdir(), 'debug-trust-'));
    fs.writeFileSync(
      path.join(project, 'service.pem'),
      '-----BEGIN CERTIFICATE-----\nTEST\n-----END CERTIFICATE-----\n',
    );
  });
  afterEach(() => fs.rmSync(project, { recursive: true, force: true }));

  const prebuild = (props: object) => {
    const config = withDebugTrust({ name: 'app', slug: 'app' }, props);
    return config.mods.android.dangerous({
      ...config,
      modRequest: {
        projectRoot: project,
        platformProjectRoot: path.join(project, 'android'),
        platform: 'android',
        modName: 'dangerous',
      },
      modResults: {},
    });
  };
  const read = (sourceSet: string, ...file: string[]) =>
    fs.readFileSync(path.join(project, 'android', 'app', 'src', sourceSet, 'res', ...file), 'utf8');
  const exists = (sourceSet: string, ...file: string[]) =>
    fs.existsSync(path.join(project, 'android', 'app', 'src', sourceSet, 'res', ...file));

  it.each([
    [
      'the given certificate',
      { certificate: 'service.pem' },
      '<certificates src="@raw/staff_service_debug_cert" />',
    ],
    ['user certificates', {}, '<certificates src="user" />'],
  ])('debug builds trust %s; release builds only the system', async (_, props, anchor) => {
    await prebuild(props);
    const release = read('main', 'xml', 'network_security_config.xml');
    expect(release).toContain('cleartextTrafficPermitted="false"');
    expect(release.match(/<certificates [^>]*>/g)).toEqual(['<certificates src="system" />']);
    expect(exists('main', 'raw')).toBe(false);
    for (const debug of ['debug', 'debugOptimized']) {
      const text = read(debug, 'xml', 'network_security_config.xml');
      expect(text).toContain(anchor);
      expect(text).toContain('<certificates src="system" />');
      expect(exists(debug, 'raw', 'staff_service_debug_cert.pem')).toBe('certificate' in props);
    }
  });

  it('copies the certificate as it is, and refuses one that is not there', async () => {
    await prebuild({ certificate: 'service.pem' });
    expect(read('debug', 'raw', 'staff_service_debug_cert.pem')).toBe(
      fs.readFileSync(path.join(project, 'service.pem'), 'utf8'),
    );
    await expect(prebuild({ certificate: 'missing.pem' })).rejects.toThrow(/certificate not found/);
  });

  it('points the application at the configuration and drops the clear-text flag', () => {
    const manifest = {
      manifest: {
        application: [{ $: { 'android:name': '.MainApplication', 'android:usesCleartextTraffic': 'true' } }],
      },
    };
    const application = withDebugTrust.setNetworkSecurityConfig(manifest).manifest.application[0].$;
    expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(application).not.toHaveProperty('android:usesCleartextTraffic');
  });
});
