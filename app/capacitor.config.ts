// Read by the Capacitor CLI (`npx cap add android`, `npx cap sync`). CLI 8 needs Node 22, so it is
// not a dependency of this workspace; the object below has the shape of its `CapacitorConfig`.
const config = {
  appId: 'in.kulank.citizen',
  appName: 'Kulank',
  webDir: 'dist/app/browser',
  plugins: {
    // The shell hides the splash screen itself once the platform is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
