/** The installable app's icons, all rendered from sources/logo.svg into src/assets/icons. */
export const ICONS_DIR = 'src/assets/icons';

// Launcher icons as the manifest lists them: one PNG per screen density, a second 192 px PNG
// without density, and the large JPEGs.
export const launcherIcons = [
  { file: 'icon-36.png', size: 36, density: 0.75 },
  { file: 'icon-48.png', size: 48, density: 1.0 },
  { file: 'icon-72.png', size: 72, density: 1.5 },
  { file: 'icon-96.png', size: 96, density: 2.0 },
  { file: 'icon-144.png', size: 144, density: 3.0 },
  { file: 'icon-192.png', size: 192, density: 4.0 },
  { file: 'icon-192-any.png', size: 192 },
  { file: 'icon-256.jpg', size: 256 },
  { file: 'icon-384.jpg', size: 384 },
  { file: 'icon-512.jpg', size: 512 },
];

export const touchIcons = [57, 60, 72, 76, 114, 120, 144, 152, 180].map((size) => ({
  file: `apple-touch-icon-${size}.png`,
  size,
}));

export const favicons = [16, 32, 96].map((size) => ({ file: `favicon-${size}.png`, size }));

// The logo the side menu shows at 48 px, for screens up to 2×: a tenth of the launcher PNG's bytes.
export const menuLogo = { file: 'logo-96.webp', size: 96 };

export const mimeType = (file) => (file.endsWith('.jpg') ? 'image/jpeg' : 'image/png');
