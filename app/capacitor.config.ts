// Read by the Capacitor CLI (`npm run cap:sync`, scripts/cap.mjs). CLI 8 needs Node 22, so it is not a
// dependency of this workspace; the object below has the shape of its `CapacitorConfig`.
// A release build (KULANK_RELEASE=1, as for `npm run build`) allows no cleartext traffic and no mixed content;
// a debug build may reach a development server by plain HTTP (for instance http://10.0.2.2:8080).
const release = process.env['KULANK_RELEASE'] === '1';

const config = {
  appId: 'in.kulank.citizen',
  appName: 'Kulank',
  webDir: 'dist/app/browser',
  server: { androidScheme: 'https', cleartext: !release },
  android: { allowMixedContent: false },
  plugins: {
    // The shell hides the splash screen itself once the platform is ready, and colours the status bar.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', androidScaleType: 'CENTER_CROP' },
    StatusBar: { overlaysWebView: false },
  },
};

export default config;
