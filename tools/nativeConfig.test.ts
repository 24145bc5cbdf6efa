import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

// What a real phone build needs, as Expo resolves it from app.json, app.config.ts and the plugins.
const root = path.resolve(__dirname, '..');

describe('native configuration', () => {
  const config = JSON.parse(
    execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      encoding: 'utf8',
    }),
  );

  it('asks Android for the network, Wi-Fi and camera permissions', () => {
    expect(config.android.permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.ACCESS_WIFI_STATE',
        'android.permission.CAMERA',
      ]),
    );
    expect(config.android.permissions).not.toContain('android.permission.RECORD_AUDIO');
  });

  it.each([
    'NSLocalNetworkUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ])('tells iOS users why: %s', (key) => {
    expect(config.ios.infoPlist[key]).toMatch(/\w{3,}/);
  });

  it('fixes the tester address at build time, port 4000 by default', () => {
    expect(config.extra.testerPort).toBe(4000);
    expect(config.extra.testerHost).toMatch(/^\d{1,3}(\.\d{1,3}){3}$/);
  });

  it('has development, preview and production build profiles', () => {
    const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8'));
    expect(Object.keys(eas.build)).toEqual(['development', 'preview', 'production']);
    expect(eas.build.development.developmentClient).toBe(true);
  });
});
