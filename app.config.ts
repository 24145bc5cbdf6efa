import type { ConfigContext, ExpoConfig } from 'expo/config';

// The tester's IPv4 address and port are constants of the build.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  extra: {
    ...config.extra,
    testerHost: process.env.VARLON_TESTER_HOST ?? '192.168.4.1',
    testerPort: Number(process.env.VARLON_TESTER_PORT ?? 4000),
  },
});
