// The development server forwards the app's requests to the reference server (npm run dev starts both).
const target = `http://127.0.0.1:${process.env.KULANK_PORT ?? 8080}`;

export default {
  '/auth': { target },
  '/adapters': { target },
  '/health': { target },
};
