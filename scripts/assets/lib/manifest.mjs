/*
 * Builds the web app manifest as indented JSON text, deriving its icon entries from the shared
 * launcher icon list.
 */
import { ICONS_DIR, launcherIcons, mimeType } from './app-icons.mjs';

const THEME_COLOUR = '#0d0119';

/** The installable app's description (web app manifest), served from the site root. */
export function renderManifest() {
  // Icon paths drop their leading `src/`, and `density` appears only for icons that define one.
  const manifest = {
    name: 'Vantrel - Heroes of the Storm',
    short_name: 'Vantrel - HOTS',
    start_url: './',
    display: 'standalone',
    background_color: THEME_COLOUR,
    theme_color: THEME_COLOUR,
    icons: launcherIcons.map((icon) => ({
      src: `${ICONS_DIR.replace(/^src\//, '')}/${icon.file}`,
      sizes: `${icon.size}x${icon.size}`,
      type: mimeType(icon.file),
      ...(icon.density === undefined ? {} : { density: icon.density }),
    })),
  };
  return JSON.stringify(manifest, null, 2);
}
