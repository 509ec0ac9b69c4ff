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
