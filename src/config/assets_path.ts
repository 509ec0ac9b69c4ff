const folder = 'assets/images';

/** The picture assets (served from public/assets/images, relative to the app's base). */
export const AssetsPath = {
  backGroundImage: `${folder}/background.jpg`,
  backGroundImage1: `${folder}/background1.jpg`,
  backGroundImage2: `${folder}/background2.jpg`,
  backGroundImage3: `${folder}/background3.jpg`,
  backGroundImage4: `${folder}/background4.jpg`,
  backGroundImage5: `${folder}/background5.jpg`,
} as const;

/**
 * WebP copies at the sizes the screens draw them (`npm run assets:webp`); the JPEGs above stay
 * as the fallback for browsers without WebP.
 */
export const AssetsWebp: Record<string, { full?: string; tile?: string }> = {
  [AssetsPath.backGroundImage]: { full: `${folder}/background.webp` },
  [AssetsPath.backGroundImage1]: {
    full: `${folder}/background1.webp`,
    tile: `${folder}/background1-tile.webp`,
  },
  [AssetsPath.backGroundImage2]: { tile: `${folder}/background2-tile.webp` },
  [AssetsPath.backGroundImage3]: {
    full: `${folder}/background3.webp`,
    tile: `${folder}/background3-tile.webp`,
  },
  [AssetsPath.backGroundImage4]: { full: `${folder}/background4.webp` },
  [AssetsPath.backGroundImage5]: { tile: `${folder}/background5-tile.webp` },
};
