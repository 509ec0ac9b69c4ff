import { AssetsPath } from '../../config/assets_path';

/** One onboarding page. */
export interface UnbordingContent {
  image: string;
  title: string;
  description: string;
}

export const contents: readonly UnbordingContent[] = [
  {
    image: AssetsPath.backGroundImage,
    title: 'Add Watermarks to Your Images',
    description:
      'Secure your images by adding custom watermarks. Use your gallery or camera to create watermarked photos easily.',
  },
  {
    image: AssetsPath.backGroundImage1,
    title: 'Add Text and Logos\non Your Photos',
    description:
      'Personalize your photos by embedding text or your logo directly on the images with our user-friendly interface.',
  },
  {
    image: AssetsPath.backGroundImage3,
    title: 'Edit and Share Your Watermarked Images',
    description:
      'Modify your watermarks with our advanced editing tools. Share your protected and branded images effortlessly using our versatile sharing features.',
  },
];
