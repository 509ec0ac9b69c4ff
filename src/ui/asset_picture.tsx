import { AssetsWebp } from '../config/assets_path';

/** One of the bundled pictures: its WebP copy of the drawn size where there is one, else the JPEG. */
export function AssetPicture(props: { src: string; size: 'full' | 'tile'; className: string }) {
  const webp = AssetsWebp[props.src]?.[props.size];
  return (
    <picture>
      {webp && <source srcSet={webp} type="image/webp" />}
      <img className={props.className} src={props.src} alt="" draggable={false} />
    </picture>
  );
}
