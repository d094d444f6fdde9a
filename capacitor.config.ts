import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zelvo.app',
  appName: 'Zelvo',
  webDir: 'dist',
  experimental: {
    // The push plugin's Swift package is linked, so that its identity does not collide with Firebase's own.
    ios: { spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } } },
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
    Keyboard: { resizeOnFullScreen: true },
    // fetch goes through the phone's own HTTP stack: school servers send no CORS headers.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
