// The Android package: the web build in dist/ inside a native shell. No secret belongs here: everything in
// this file and in android/ ships in the package.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  // A neutral id: no domain of the product's own is known to the build.
  appId: 'com.example.xingdafang',
  appName: '星答坊',
  webDir: 'dist',
};

export default config;
