/// <reference lib="webworker" />
import { precacheAndRoute } from 'workbox-precaching';

// Installable-app requirement only: nothing is precached, nothing is served from a cache.
precacheAndRoute([]);
