// `npm run dev`: the live-reloading app forwards the cloud's calls to the embedded cloud beside it.
const target = `http://127.0.0.1:${process.env.VANTREL_CLOUD_PORT ?? '8100'}`;

export default {
  '/v1': { target, ws: true },
  '/images': { target },
  '/reset': { target },
};
